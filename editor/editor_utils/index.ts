// Page entry: installs `TavloEditorUtils`, the workbench utilities. Every member reads
// nothing but its arguments.
import type { TavloEditorUtilsApi } from './api';
import { _clKey, assetURL, escapeText, lineIndent } from './text';
import { summaryOf } from './summary';
import { el, field, fieldRow, iconBtn, mkInput, mkSelect, mkTextarea, row, selectField } from './builders';

const utils: TavloEditorUtilsApi = {
  escapeText,
  lineIndent,
  _clKey,
  assetURL,
  el,
  field,
  selectField,
  row,
  iconBtn,
  summaryOf,
  fieldRow,
  mkInput,
  mkTextarea,
  mkSelect,
};

globalThis.TavloEditorUtils = utils;

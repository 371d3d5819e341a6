// The workbench utilities as other editor modules see them (page global `TavloEditorUtils`).
import type { Instruction } from '../../engine/instruction';

/** A [value, label] pair of a choice list. */
export type OptionPair = readonly [value: string, label: string];

/** An instruction as the card view and the check replies hand it around: loosely typed. */
export type LooseInstruction = Instruction | { op?: unknown; [field: string]: unknown };

export interface TavloEditorUtilsApi {
  escapeText(value: unknown): string;
  lineIndent(line: string): string;
  _clKey(category: string, name: string): string;
  assetURL(category: string, name: string): string;
  el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string | number): HTMLElementTagNameMap[K];
  field(value?: string | number | null, placeholder?: string): HTMLInputElement;
  selectField(options: readonly OptionPair[], value?: string | number | null): HTMLSelectElement;
  row(label: string, control: Node): HTMLDivElement;
  iconBtn(text: string, tooltip: string, onClick: (ev: MouseEvent) => void): HTMLButtonElement;
  summaryOf(ins: LooseInstruction | null | undefined): string;
  fieldRow(label: string, control: Node): HTMLDivElement;
  mkInput(name: string, value?: unknown, type?: string): HTMLInputElement;
  mkTextarea(name: string, value?: unknown): HTMLTextAreaElement;
  mkSelect(name: string, value: unknown, options: readonly OptionPair[]): HTMLSelectElement;
}

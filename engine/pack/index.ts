// Page entry: installs `TAVLOPack`. On the page the builder uses the parser module that the
// page has loaded (`TAVLOParser`), looked up at each build.
import { buildPackWith } from './build';
import { renderSingle } from './page';
import type { TavloPackApi } from './types';

const api: TavloPackApi = {
  buildPack: (options) => {
    const parser = globalThis.TAVLOParser;
    const parse = parser && typeof parser.parseText === 'function' ? (text: string) => parser.parseText(text) : null;
    return buildPackWith(parse, options);
  },
  renderSingle,
};
globalThis.TAVLOPack = api;

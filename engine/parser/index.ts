// Page entry: installs `TAVLOParser`.
import type { TavloParserApi } from './api';
import { parseText, stripComment } from './parse';

/**
 * The wrapper takes one argument, so page callers cannot pass options.
 */
const api: TavloParserApi = { parseText: (text) => parseText(text), stripComment };
globalThis.TAVLOParser = api;

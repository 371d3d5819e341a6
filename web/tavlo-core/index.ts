// Page entry: installs `TavloCore`.
import type { TavloCoreApi } from './api';
import { compare } from './condition';
import { createVM } from './machine';
import { interpolate } from './values';

const api: TavloCoreApi = { createVM, interpolate, compare };
// Page scripts reach the engine through this global; each load of the module reassigns it.
globalThis.TavloCore = api;

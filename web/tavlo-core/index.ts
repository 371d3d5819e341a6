// Page entry: installs `TavloCore`.
import type { TavloCoreApi } from './api';

const api: TavloCoreApi = {};
globalThis.TavloCore = api;

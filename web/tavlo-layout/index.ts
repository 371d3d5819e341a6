// Page entry: installs `TavloLayout`.
import type { TavloLayoutApi } from './api';

const api: TavloLayoutApi = {};
globalThis.TavloLayout = api;

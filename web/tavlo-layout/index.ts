// Page entry: installs `TavloLayout`.
import type { TavloLayoutApi } from './api';
import { layoutFor } from './layout';

const api: TavloLayoutApi = { layoutFor };
globalThis.TavloLayout = api;

// The pack builder for Node callers (desktop backend, build, tests): the same functions the
// page's `TAVLOPack` offers, with the script parser imported directly.
import { parseText } from '../parser/parse';
import { buildPackWith } from './build';
import type { BuildOptions, BuildResult } from './types';

export { renderSingle } from './page';
export type { BuildOptions, BuildResult, Pack, PackCharacter, PackMovie } from './types';

export function buildPack(options?: BuildOptions | null): BuildResult {
  return buildPackWith((text) => parseText(text), options);
}

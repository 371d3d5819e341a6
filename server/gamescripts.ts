// The three game page scripts of the app package (story machine, layout module, player), as
// the run page and every exported edition carry them.
import { readFileSync } from 'node:fs';
import { resolveInside } from './paths';

export const GAME_SCRIPTS = ['tavlo-core.js', 'tavlo-layout.js', 'tavlo-player.js'] as const;

/** The scripts' texts in page order; null for one the app package lacks. */
export function readGameScripts(appDir: string): (string | null)[] {
  return GAME_SCRIPTS.map((name) => {
    const r = resolveInside(appDir, name);
    try {
      return r.ok ? readFileSync(r.path, 'utf8') : null;
    } catch {
      return null;
    }
  });
}

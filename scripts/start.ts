// `npm start`: build the app package when it is missing or older than its sources, then serve it.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIR, ROOT, buildApp } from './build';
import { main } from '../server/main';

/**
 * Returns the latest modification time in milliseconds found at any depth, or 0 for a folder with
 * no files, which then never counts as newer than the build.
 */
function newestSource(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newestSource(p) : statSync(p).mtimeMs);
  }
  return t;
}

function stale(): boolean {
  const out = join(APP_DIR, 'editor.html');
  if (!existsSync(out)) return true;
  const built = statSync(out).mtimeMs;
  // Folders that do not exist are skipped. `scripts` is included because a changed build script
  // can change the package too.
  return ['engine', 'web', 'editor', 'scripts'].some((d) => existsSync(join(ROOT, d)) && newestSource(join(ROOT, d)) > built);
}

if (stale()) {
  const r = await buildApp();
  console.log(`已构建 dist/app（${r.ms} ms）`);
}
await main(process.argv.slice(2));

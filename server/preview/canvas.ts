// The Skia canvas of the preview, loaded on first use so that a machine without the native
// module still runs every other route; and a CJK face from the system under the names the
// player asks for.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export type CanvasModule = typeof import('@napi-rs/canvas');

let loaded: Promise<CanvasModule> | null = null;

export function canvasModule(): Promise<CanvasModule> {
  loaded ??= import('@napi-rs/canvas').then((m) => {
    registerCjkFace(m);
    return m;
  });
  return loaded;
}

/** Families of the player's font stack; the first one a system has is used. */
const PLAYER_FAMILIES = ['PingFang SC', 'Source Han Sans SC', 'Microsoft YaHei'];

const FONT_DIRS = ['/usr/share/fonts', '/usr/local/share/fonts', '/System/Library/Fonts', '/Library/Fonts', 'C:\\Windows\\Fonts'];
const CJK_FILE = /(NotoSansCJK|SourceHanSans|NotoSansSC|wqy-?zenhei|wqy-?microhei|DroidSansFallback|msyh|PingFang)[^/\\]*\.(ttc|otf|ttf)$/i;

/** The first CJK sans face found under the usual font folders, or null. */
export function findCjkFont(dirs: readonly string[] = FONT_DIRS): string | null {
  const walk = (dir: string, depth: number): string | null => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return null;
    }
    // Regular weights first: a bold face would make every line bold.
    const files = entries.filter((e) => e.isFile() && CJK_FILE.test(e.name)).map((e) => e.name);
    files.sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : 1));
    if (files.length) return join(dir, files[0]!);
    if (depth <= 0) return null;
    for (const e of entries) {
      if (!e.isDirectory()) continue;
      const hit = walk(join(dir, e.name), depth - 1);
      if (hit) return hit;
    }
    return null;
  };
  for (const d of dirs) {
    if (!existsSync(d)) continue;
    const hit = walk(d, 4);
    if (hit) return hit;
  }
  return null;
}

function rank(name: string): number {
  if (/regular/i.test(name)) return 0;
  if (/bold|black|heavy/i.test(name)) return 2;
  return 1;
}

function registerCjkFace(m: CanvasModule): void {
  try {
    const have = new Set(m.GlobalFonts.families.map((f) => f.family));
    if (PLAYER_FAMILIES.some((f) => have.has(f))) return;
    const file = findCjkFont();
    if (file) m.GlobalFonts.registerFromPath(file, 'Source Han Sans SC');
  } catch {
    // Without the face the text falls back to whatever the system draws CJK with.
  }
}

// GET "/api/help" and GET "/api/help/doc": the help documents of the app package, Markdown
// files listed in its docs/index.json. A document is found only by an id of that index, and
// its file is read only from inside the docs folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resolveInside } from '../paths';
import { fail, json, type Route } from '../types';

export const HELP_DIR = 'docs';
const INDEX_FILE = 'index.json';

interface HelpEntry {
  id: string;
  title: string;
  file: string;
}

/** The index of a docs folder; an absent or broken index lists nothing. */
export function readHelpIndex(docsDir: string): HelpEntry[] {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(join(docsDir, INDEX_FILE), 'utf8'));
  } catch {
    return [];
  }
  const docs = raw && typeof raw === 'object' ? (raw as { docs?: unknown }).docs : undefined;
  if (!Array.isArray(docs)) return [];
  const out: HelpEntry[] = [];
  for (const d of docs) {
    if (!d || typeof d !== 'object') continue;
    const { id, title, file } = d as Record<string, unknown>;
    if (typeof id !== 'string' || id === '' || typeof file !== 'string' || !file.endsWith('.md')) continue;
    out.push({ id, title: typeof title === 'string' && title ? title : id, file });
  }
  return out;
}

export const helpRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/help',
    handler: (ctx) => json({ ok: true, docs: readHelpIndex(join(ctx.app.appDir, HELP_DIR)).map(({ id, title }) => ({ id, title })) }),
  },
  {
    method: 'GET',
    path: '/api/help/doc',
    handler: (ctx) => {
      const dir = join(ctx.app.appDir, HELP_DIR);
      const id = ctx.query.get('id') ?? '';
      const entry = readHelpIndex(dir).find((d) => d.id === id);
      if (!entry) return fail('没有这篇教程', 404);
      const r = resolveInside(dir, entry.file);
      if (!r.ok) return fail('没有这篇教程', 404);
      try {
        return json({ ok: true, id, title: entry.title, text: readFileSync(r.path, 'utf8') });
      } catch {
        return fail('读取教程失败', 500);
      }
    },
  },
];

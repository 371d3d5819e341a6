// The single-page edition: one self-contained page with the pack inline, every medium as a
// data URI, oversized pictures shrunk on the way.
import { readFile } from 'node:fs/promises';
import { renderSingle } from '../../engine/pack/page';
import { sizeReport } from '../../engine/pack/size';
import { mimeOf } from '../mime';
import { canvasModule, type CanvasModule } from '../preview/canvas';
import type { AppState } from '../types';
import { placeMedia, startExport, type ExportStart } from './game';
import { exportStem, exportUrl, writeExportFile } from './output';
import { shrinkPicture } from './shrink';

export type ExportReply = { ok: true; [field: string]: unknown } | { ok: false; message: string };

/** The single page of a started export, its pictures shrunk; `saved` is what shrinking took off. */
export async function singlePage(x: ExportStart): Promise<{ page: Buffer; saved: number }> {
  let canvas: CanvasModule | null = null;
  try {
    canvas = await canvasModule();
  } catch {
    // Without the native canvas the pictures go in as they are.
  }
  let saved = 0;
  await placeMedia(x, async (f, slot) => {
    let bytes: Uint8Array = await readFile(f.path);
    let mime = mimeOf(f.path);
    if (slot.kind === 'assets' && canvas) {
      const s = await shrinkPicture(canvas, bytes, mime);
      if (s) {
        saved += bytes.length - s.bytes.length;
        bytes = s.bytes;
        mime = s.mime;
      }
    }
    return 'data:' + mime + ';base64,' + Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  });
  return { page: Buffer.from(renderSingle(x.game.pack, x.scripts), 'utf8'), saved };
}

export async function exportSingle(app: AppState): Promise<ExportReply> {
  const x = await startExport(app, true);
  if (!x.ok) return x;
  const g = x.game;
  const { page, saved } = await singlePage(x);
  const size = sizeReport(g.pack);
  const name = exportStem(g.pack.title) + '.html';
  await writeExportFile(x.dir, name, page);

  const reply: { ok: true; [field: string]: unknown } = {
    ok: true,
    message: '已导出 ' + 'exports/' + name,
    url: exportUrl(name),
    path: 'exports/' + name,
    kb: Math.round(page.length / 1024),
    instructions: g.instructions,
    images: Object.keys(g.pack.assets).length,
    audio: Object.keys(g.pack.audio).length,
    missing: x.missing,
  };
  if (saved > 0) reply.saved_kb = Math.round(saved / 1024);
  if (size.fileWarning) {
    reply.file_warning = size.fileWarning;
    reply.file_mb = size.fileMb;
  }
  return reply;
}

// The designed dialogue panel as a finished picture in the project's images: drawn from the
// interface design record with the player's own panel pieces (fill, skin by nine-slice
// scaling, texture, top hairline), at the panel's size on the 1280-wide design.
import { readFile } from 'node:fs/promises';
import type { DecodedImage } from '../../web/tavlo-player/env';
import { drawNineSlice, fillTexture } from '../../web/tavlo-player/text/dialogue-skin';
import { panelFill, panelHairline } from '../../web/tavlo-player/text/dialogue';
import { sliceOf, visual } from '../../web/tavlo-player/text/look';
import { roundRect } from '../../web/tavlo-player/paint';
import type { Player } from '../../web/tavlo-player/player';
import { writeFileAtomic } from '../atomic';
import { canvasModule, type CanvasModule } from '../preview/canvas';
import { assetFiles, dataRootOf, ioReason } from '../project';
import { resolveInside } from '../paths';
import { findAsset } from '../routes/assets';
import { field, type AppState } from '../types';

export const DESIGN_WIDTH = 1280;
/** The player draws on a short side of 1080 for a 720 design: its sizes are 1.5 times the design's. */
const LOGICAL_PER_DESIGN = 1.5;
const NAME_RE = /^[A-Za-z0-9_-]{1,80}$/;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const numIn = (v: unknown, lo: number, hi: number, d: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : d;

/** The panel's size in design pixels: its width (0 = the whole design width) and height. */
export function panelSize(dialogue: Record<string, unknown>): { w: number; h: number } {
  const pw = numIn(dialogue.panel_width, 0, 2560, 0);
  return { w: Math.round(pw > 0 ? Math.max(64, pw) : DESIGN_WIDTH), h: Math.round(numIn(dialogue.height, 40, 720, 180)) };
}

/** The project configuration the player would read for this design: the dialogue look and the theme. */
function configOf(record: Record<string, unknown>): Record<string, unknown> {
  const theme = isRecord(record.theme) ? Object.fromEntries(Object.entries(record.theme).filter(([, v]) => Array.isArray(v))) : {};
  return { dialogue: { default: isRecord(record.dialogue) ? record.dialogue : {} }, theme };
}

async function picture(m: CanvasModule, dataRoot: string, name: string): Promise<DecodedImage | null> {
  if (name === '') return null;
  const path = await findAsset(dataRoot, 'images', name);
  if (!path) return null;
  try {
    return (await m.loadImage(await readFile(path))) as unknown as DecodedImage;
  } catch {
    return null;
  }
}

/** Draws the panel of the record; PNG bytes. */
export async function renderTextbox(m: CanvasModule, dataRoot: string, record: Record<string, unknown>): Promise<{ png: Buffer; width: number; height: number }> {
  const dialogue = isRecord(record.dialogue) ? record.dialogue : {};
  const { w, h } = panelSize(dialogue);
  const look = visual({ pack: { config: configOf(record) } } as unknown as Player);
  const canvas = m.createCanvas(w, h);
  const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
  const R = Math.max(look.radius, 16) / LOGICAL_PER_DESIGN;
  roundRect(ctx, 0, 0, w, h, R, panelFill(ctx, 0, 0, w, h));
  const skin = await picture(m, dataRoot, look.panel.image);
  if (skin) {
    ctx.save();
    ctx.globalAlpha = look.panel.alpha;
    drawNineSlice(ctx, skin, 0, 0, w, h, sliceOf(look.panel.slice), 1);
    ctx.restore();
  } else {
    roundRect(ctx, 0, 0, w, h, R, look.surface, look.surfaceAlpha);
  }
  const tex = look.panel.texAlpha > 0 ? await picture(m, dataRoot, look.panel.texture) : null;
  if (tex) {
    ctx.save();
    ctx.globalAlpha = look.panel.texAlpha * (skin ? look.panel.alpha : 1);
    // Inside the panel's rounded outline only.
    ctx.globalCompositeOperation = 'source-atop';
    fillTexture(ctx, tex, 0, 0, w, h);
    ctx.restore();
  }
  panelHairline(ctx, 0, 0, w, R);
  // Feathered edges: the panel fades out over that many pixels at the top and the bottom.
  const fadeTop = Math.min(h / 2, numIn(dialogue.panel_fade, 0, 120, 0));
  const fadeBottom = Math.min(h / 2, numIn(dialogue.panel_fade_bottom, 0, 120, 0));
  ctx.save();
  ctx.globalCompositeOperation = 'destination-out';
  if (fadeTop > 0) {
    const g = ctx.createLinearGradient(0, 0, 0, fadeTop);
    g.addColorStop(0, 'rgba(0,0,0,1)');
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, fadeTop);
  }
  if (fadeBottom > 0) {
    const g = ctx.createLinearGradient(0, h - fadeBottom, 0, h);
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(1, 'rgba(0,0,0,1)');
    ctx.fillStyle = g;
    ctx.fillRect(0, h - fadeBottom, w, fadeBottom);
  }
  ctx.restore();
  return { png: await canvas.encode('png'), width: w, height: h };
}

export type TextboxReply = { ok: true; message: string; path: string; exists: false } | { ok: false; message: string; exists?: boolean; path?: string };

export async function exportTextbox(app: AppState, body: unknown): Promise<TextboxReply> {
  const name = field(body, 'name');
  if (typeof name !== 'string' || !NAME_RE.test(name)) return { ok: false, message: '图片名只能用英文字母、数字、_ 和 -' };
  const overwrite = field(body, 'overwrite') === true;
  const dataRoot = dataRootOf(app);
  const rel = 'images/' + name + '.png';
  if (!overwrite && assetFiles(dataRoot, 'images').some((a) => a.name === name)) {
    return { ok: false, exists: true, message: '同名图已存在：' + rel, path: rel };
  }
  const target = resolveInside(dataRoot, rel);
  if (!target.ok) return { ok: false, message: target.message };
  let m: CanvasModule;
  try {
    m = await canvasModule();
  } catch {
    return { ok: false, message: '这台电脑上画不了图（缺少画布模块）' };
  }
  const record = isRecord(body) ? body : {};
  try {
    const out = await renderTextbox(m, dataRoot, record);
    await writeFileAtomic(target.path, out.png);
    return { ok: true, exists: false, path: rel, message: '已导出 ' + rel + '（' + out.width + '×' + out.height + '）' };
  } catch (e) {
    return { ok: false, message: '导出失败：' + ioReason(e) };
  }
}

// The asset pane's rules as plain functions: categories, filtering, the cards' content and
// drag payloads, and the texts of an import batch. No DOM here.
import type { AssetCategory, AssetLists, CharacterLibrary, CharacterRecord } from './api';

/** One tab per category, in this order. */
export const ASSET_CATEGORIES: readonly AssetCategory[] = ['images', 'characters', 'audio', 'fonts', 'videos', 'anims'];

export const CAT_LABEL: Record<AssetCategory, string> = {
  images: '图片',
  characters: '角色',
  audio: '音频',
  fonts: '字体',
  videos: '视频',
  anims: '动画',
};

export const HINT_START = '点卡片把指令插进剧本；拖文件进来或点右上「＋」导入';
export const CARD_TIP = '（拖到代码区生成指令）';
export const CHAR_CARD_TIP = '（拖到代码区生成 @show；单击编辑角色）';
export const LISTEN = '▶ 试听';
export const STOP = '■ 停止';
export const PLAY_FAILED = '试听失败：浏览器无法播放该音频';

export function isAssetCategory(v: unknown): v is AssetCategory {
  return typeof v === 'string' && (ASSET_CATEGORIES as readonly string[]).includes(v);
}

/** A category's names; anything that is not a list of names reads as empty. */
export function namesOf(assets: AssetLists, cat: AssetCategory): string[] {
  const list = assets[cat];
  if (!Array.isArray(list)) return [];
  return list.filter((n): n is string => typeof n === 'string');
}

/** Names that contain the search text, case-blind, in list order. */
export function filterNames(names: readonly string[], query: string): string[] {
  const q = query.toLowerCase();
  if (!q) return names.slice();
  return names.filter((n) => n.toLowerCase().includes(q));
}

/** The one line of an empty grid. */
export function emptyText(cat: AssetCategory, query: string): string {
  if (cat === 'characters') return query ? `角色：没有匹配「${query}」的角色` : '角色：暂无角色，先在角色库里建一个';
  const label = CAT_LABEL[cat];
  return query ? `${label}：没有匹配「${query}」的素材` : `${label}：暂无素材，把文件拖到这里导入`;
}

/** How a card of a category shows its picture: a placeholder text, or the asset itself. */
export function cardPicture(cat: AssetCategory): { placeholder: string } | { image: true } {
  if (cat === 'audio') return { placeholder: '♪' };
  if (cat === 'fonts') return { placeholder: 'Aa' };
  return { image: true };
}

export function dragHint(name: string): string {
  return `把「${name}」拖到左侧代码区即可生成指令`;
}

// ---- characters ----

export function charactersOf(lib: CharacterLibrary | null | undefined): CharacterRecord[] {
  const list = lib && Array.isArray(lib.characters) ? lib.characters : [];
  return list.filter((c): c is CharacterRecord => !!c && typeof c === 'object');
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function filterCharacters(list: readonly CharacterRecord[], query: string): CharacterRecord[] {
  const q = query.toLowerCase();
  if (!q) return list.slice();
  return list.filter((c) => `${text(c.id)} ${text(c.name)}`.toLowerCase().includes(q));
}

function expressions(c: CharacterRecord): [string, string][] {
  const av = c.avatars;
  if (!av || typeof av !== 'object') return [];
  return Object.entries(av).map(([k, v]) => [k, text(v)]);
}

export interface CharacterCard {
  id: string;
  /** What the name line shows: the name, else the id. */
  label: string;
  /** The portrait as an `images` asset name, or null for a placeholder. */
  picture: string | null;
  placeholder: string;
  tooltip: string;
  /** The drag payload's name: id, a blank and an expression. */
  dragName: string;
  hint: string;
}

export function characterCard(c: CharacterRecord): CharacterCard {
  const id = text(c.id);
  const name = text(c.name);
  const label = name || id;
  const ex = expressions(c);
  const pick = ex.find(([k]) => k === '默认') ?? ex.find(([k]) => k === 'normal') ?? ex[0];
  const first = ex[0];
  return {
    id,
    label,
    picture: pick ? pick[1] : null,
    placeholder: [...(name || id || '?')].slice(0, 2).join(''),
    tooltip: label + CHAR_CARD_TIP,
    dragName: `${id} ${first ? first[0] : '默认'}`,
    hint: `把「${label}」拖到左侧代码区即可生成登场指令`,
  };
}

/** The text/plain data of a card's drag. */
export function dragPayload(category: AssetCategory, name: string): string {
  return JSON.stringify({ category, name });
}

// ---- import ----

const EXT_CATEGORY: Record<string, AssetCategory> = {
  png: 'images',
  jpg: 'images',
  jpeg: 'images',
  webp: 'images',
  wav: 'audio',
  ogg: 'audio',
  mp3: 'audio',
  ttf: 'fonts',
  otf: 'fonts',
};

/** The category a file is imported into, or null for a type the import does not take. */
export function importCategory(fileName: string): AssetCategory | null {
  const dot = fileName.lastIndexOf('.');
  const ext = (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  return Object.prototype.hasOwnProperty.call(EXT_CATEGORY, ext) ? EXT_CATEGORY[ext]! : null;
}

/** The file name less its last extension. */
export function stemOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

/** Whether importing this file into its category would meet a name that is there already. */
export function clashes(assets: AssetLists, cat: AssetCategory, fileName: string): boolean {
  return namesOf(assets, cat).includes(stemOf(fileName));
}

/** The base64 part of a data URI: what follows its first ",". */
export function base64OfDataUri(uri: string): string {
  const comma = uri.indexOf(',');
  return comma < 0 ? '' : uri.slice(comma + 1);
}

export const BIG_PICTURE_BYTES = 1536 * 1024;

export type FileOutcome =
  | { kind: 'ok'; messages: string[]; record: ImportRecord }
  | { kind: 'failed'; messages: string[] }
  | { kind: 'cancelled'; messages: string[] };

export interface ImportRecord {
  category: AssetCategory;
  name: string;
  path: string;
}

export const unsupportedMessage = (file: string) => `「${file}」类型不支持（只收图片/音频/字体）`;
export const cancelledMessage = (file: string) => `「${file}」已取消`;
export const readFailedMessage = (file: string) => `「${file}」读取失败`;
export const requestFailedMessage = (file: string) => `「${file}」导入请求失败`;

/** What a reply of POST "/api/import" means for one file. */
export function importOutcome(cat: AssetCategory, file: { name: string; size: number }, body: unknown): FileOutcome {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (b.ok !== true) {
    const why = typeof b.message === 'string' && b.message ? b.message : '未知错误';
    return { kind: 'failed', messages: [`「${file.name}」导入失败：${why}`] };
  }
  const name = text(b.name);
  const path = text(b.path);
  let note = '';
  if (b.overwritten === true) note = '（已覆盖同名文件）';
  else if (b.renamed_from !== undefined && b.renamed_from !== null) note = `（重名，改存为 ${name}）`;
  const messages = [`已导入 ${path}${note}`];
  if (cat === 'images' && file.size > BIG_PICTURE_BYTES) {
    const mb = (file.size / 1048576).toFixed(1);
    messages.push(`「${name}」有 ${mb} MB，发出去的单文件会跟着变大（导出时会自动缩到 1600 边内）`);
  }
  return { kind: 'ok', messages, record: { category: cat, name, path } };
}

export interface BatchTally {
  files: number;
  successes: number;
  failures: number;
  messages: string[];
}

/** The summary toast of a finished batch. */
export function batchToast(t: BatchTally): { text: string; error: boolean } {
  if (t.failures === 0 && t.files === 1) return { text: t.messages[0] ?? '', error: false };
  if (t.failures === 0) return { text: `已导入 ${t.successes} 个素材`, error: false };
  if (t.successes === 0) return { text: `导入失败 ${t.failures} 个，请检查素材栏详细提示`, error: true };
  return { text: `已导入 ${t.successes} 个，失败 ${t.failures} 个`, error: false };
}

/** The hint line after a batch: every message, red when any of them reports a failure. */
export function batchHint(messages: readonly string[]): { text: string; error: boolean } {
  return { text: messages.join('；'), error: messages.some((m) => m.includes('失败') || m.includes('不支持')) };
}

/** The progress block's bar and text; null when the batch is too small to show it. */
export function progressView(done: number, total: number, failed: number): { percent: number; text: string } | null {
  if (total < 2) return null;
  const percent = Math.min(100, Math.round((done * 100) / total));
  let t = `导入中 ${done}/${total}（${percent}%）`;
  if (failed > 0) t += ` · 失败 ${failed}`;
  return { percent, text: t };
}

/** The dialog names the copy as the backend will: the desktop numbers copies from _1, the
 * device store of the offline backend from _2. */
export const CONFLICT_TEXT = (file: string, offline = false) =>
  `素材库已有「${file}」。覆盖会替换原文件，改名会自动保存为「名字_${offline ? 2 : 1}」。`;

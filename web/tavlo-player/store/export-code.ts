// The save export code: every "tavlo:" key of lasting storage packed into one line of text
// that players carry to another device, and the checks an incoming code passes before
// anything is written. Plain functions over the storage; no DOM.
import type { StorageLike } from '../env';

export const CODE_MARK = 'TAVLO1:';
export const CODE_VERSION = 1;
export const KEY_PREFIX = 'tavlo:';

export const IMPORT_MSG = {
  empty: '文件是空的',
  broken: '内容不完整或不是存档文件',
  foreign: '不是 TAVLO 的存档文件',
  none: '这份存档是空的',
} as const;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX: Readonly<Record<string, number>> = Object.fromEntries([...B64].map((c, i) => [c, i]));

/** Base64 (with padding) of the text's UTF-8 bytes. */
export function b64encode(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : -1;
    const c = i + 2 < bytes.length ? bytes[i + 2]! : -1;
    const n = (a << 16) | ((b < 0 ? 0 : b) << 8) | (c < 0 ? 0 : c);
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]!;
    out += b < 0 ? '=' : B64[(n >> 6) & 63]!;
    out += c < 0 ? '=' : B64[n & 63]!;
  }
  return out;
}

/**
 * The inverse of b64encode. White space anywhere is dropped and the padding may be missing;
 * any other stray character or an impossible length throws. Invalid UTF-8 reads as U+FFFD.
 */
export function b64decode(text: string): string {
  let s = text.replace(/\s+/g, '');
  const pad = /=*$/.exec(s)![0].length;
  if (pad > 2) throw new Error('bad padding');
  s = s.slice(0, s.length - pad);
  if (pad && (s.length + pad) % 4 !== 0) throw new Error('bad padding');
  if (s.length % 4 === 1) throw new Error('bad length');
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of s) {
    const v = B64_INDEX[ch];
    if (v === undefined) throw new Error('bad character');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((acc >> bits) & 0xff);
    }
  }
  return new TextDecoder('utf-8', { fatal: false }).decode(new Uint8Array(bytes));
}

/** Every "tavlo:" key with a value, in the storage's own order; null when storage can't be read. */
export function takeKeys(storage: StorageLike | null): [string, string][] | null {
  if (!storage) return null;
  try {
    const out: [string, string][] = [];
    const n = storage.length;
    for (let i = 0; i < n; i++) {
      const k = storage.key(i);
      if (k === null || !k.startsWith(KEY_PREFIX)) continue;
      const v = storage.getItem(k);
      if (v !== null && v !== '') out.push([k, v]);
    }
    return out;
  } catch {
    return null;
  }
}

/** The export code of the storage, or empty when there is nothing to export. */
export function exportCode(storage: StorageLike | null, nowWall: number): string {
  const keys = takeKeys(storage);
  if (!keys || !keys.length) return '';
  const data: Record<string, string> = Object.create(null);
  for (const [k, v] of keys) data[k] = v;
  return CODE_MARK + b64encode(JSON.stringify({ app: 'TAVLO', v: CODE_VERSION, at: nowWall, data }));
}

export type CheckedCode = { ok: true; keys: [string, string][] } | { ok: false; msg: string };

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A hand-made code may hold non-text values; they are stored as their JSON text. */
function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  const j = JSON.stringify(v);
  return j === undefined ? String(v) : j;
}

/**
 * Reads a code as players pass it around: other text before the marker, line breaks, or the
 * bare base64 without the marker. Nothing is written here.
 */
export function checkCode(text: string): CheckedCode {
  let s = String(text ?? '').trim();
  if (!s) return { ok: false, msg: IMPORT_MSG.empty };
  const at = s.indexOf(CODE_MARK);
  if (at >= 0) s = s.slice(at + CODE_MARK.length);
  let raw: unknown;
  try {
    raw = JSON.parse(b64decode(s));
  } catch {
    return { ok: false, msg: IMPORT_MSG.broken };
  }
  if (!isObject(raw) || raw.v !== CODE_VERSION || !isObject(raw.data)) return { ok: false, msg: IMPORT_MSG.foreign };
  const entries = Object.entries(raw.data);
  if (!entries.length) return { ok: false, msg: IMPORT_MSG.none };
  const keys: [string, string][] = [];
  for (const [k, v] of entries) if (k.startsWith(KEY_PREFIX)) keys.push([k, valueText(v)]);
  return { ok: true, keys };
}

/** Writes the keys one by one; keys the device holds and the code doesn't stay as they are. */
export function writeKeys(storage: StorageLike | null, keys: readonly [string, string][]): { n: number; bad: number } {
  let n = 0;
  let bad = 0;
  for (const [k, v] of keys) {
    // checkCode only lets our own prefix through; this guards any other caller.
    if (!k.startsWith(KEY_PREFIX)) continue;
    try {
      if (!storage) throw new Error('no storage');
      storage.setItem(k, v);
      n++;
    } catch {
      bad++;
    }
  }
  return { n, bad };
}

export type ImportResult = { ok: true; n: number; bad: number } | { ok: false; msg: string };

/** Checks and writes without asking. */
export function importCode(storage: StorageLike | null, text: string): ImportResult {
  const c = checkCode(text);
  if (!c.ok) return c;
  return { ok: true, ...writeKeys(storage, c.keys) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "TAVLO存档-20240307-0905.txt" for 7 March 2024 at 09:05 local time. */
export function exportFileName(d: Date): string {
  return `TAVLO存档-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}.txt`;
}

export function importQuestion(count: number): string {
  return '导入会覆盖本机已有的 TAVLO 进度（共 ' + count + ' 项）。继续？';
}

export function importedNotice(n: number): string {
  return '已导入 ' + n + ' 项，正在刷新…';
}

export function partialNotice(n: number, bad: number): string {
  return '只导入 ' + n + ' 项，' + bad + ' 项写不进去（本机存储已满）。' + '先删掉一些旧存档再试。';
}

// Size report of a pack: how large the media will be once decoded, and the two warnings
// about pages that phones struggle to open.
import type { Pack } from './types';

const MIB = 1048576;
const WARN_SOFT = 40 * MIB;
const WARN_HARD = 80 * MIB;

// The parser's blank set is exactly JavaScript's \s.
const BLANK = /\s/g;
// A blank or anything the page's JSON writer escapes: a media text without any is counted from
// its length and written as it stands.
const NOT_PLAIN = /[^!#-;=-\[\]-~]/;
const LONG = 4096;

// Per pack, the long media texts found plain by the size count, so that writing the page does
// not scan tens of megabytes a second time. Held by value: a text replaced since is scanned anew.
const plainByPack = new WeakMap<object, Set<string>>();

/** The long texts of `pack` known to need no escaping, when its size has been counted. */
export function knownPlain(pack: unknown): ReadonlySet<string> | undefined {
  return pack !== null && typeof pack === 'object' ? plainByPack.get(pack) : undefined;
}

/**
 * Decoded size of one data URI, estimated from its base64 text (after the first comma, or the
 * whole text without one), blanks not counted. Scans in place: data URIs run to megabytes.
 */
export function dataUriBytes(uri: unknown, plain?: Set<string>): number {
  if (typeof uri !== 'string') return 0;
  const start = uri.indexOf(',') + 1;
  let blanks = 0;
  if (plain && uri.length >= LONG && (plain.has(uri) || (isPlain(uri, start) && plain.add(uri)))) {
    // Nothing to count.
  } else {
    BLANK.lastIndex = start;
    while (BLANK.exec(uri) !== null) blanks++;
  }
  return Math.ceil(((uri.length - start - blanks) * 3) / 4);
}

/** True when `uri` holds no blank and nothing the page's JSON writer escapes. */
function isPlain(uri: string, start: number): boolean {
  if (base64Letters(uri, start)) return !NOT_PLAIN.test(uri.slice(0, start));
  return !NOT_PLAIN.test(uri);
}

const PIECE = 32768;
/** The encoder, or null where the platform has none that writes into a buffer (older web views). */
let encoder: TextEncoder | null | undefined;
// One piece as bytes, three spare so that the last word can be filled up.
const bytes = new Uint8Array(PIECE + 4);
const words = new Int32Array(bytes.buffer);

/**
 * True when uri[start..] holds only characters from "+" to "z" but "<" and "\\": base64 is
 * written with these, and all are plain. Four characters are tested at once on their bytes; a
 * regular expression over every character costs about as much as copying the whole page.
 */
export function base64Letters(uri: string, start: number): boolean {
  if (encoder === undefined) {
    encoder = typeof TextEncoder === 'function' && typeof TextEncoder.prototype.encodeInto === 'function' ? new TextEncoder() : null;
  }
  if (encoder === null || uri.indexOf('<', start) >= 0 || uri.indexOf('\\', start) >= 0) return false;
  for (let at = start; at < uri.length; at += PIECE) {
    const end = Math.min(at + PIECE, uri.length);
    const n = end - at;
    // A character beyond ASCII takes more than one byte, so the bytes would not match.
    if (encoder.encodeInto(uri.slice(at, end), bytes).written !== n) return false;
    bytes[n] = bytes[n + 1] = bytes[n + 2] = 0x41; // "A"
    let bad = 0;
    // Per byte, the high bit set when below "+" or above "z" (no byte is above 0x7f).
    for (let k = 0, w = (n + 3) >> 2; k < w; k++) {
      const x = words[k]!;
      bad |= ((x - 0x2b2b2b2b) & ~x) | (x + 0x05050505);
    }
    if (bad & 0x80808080) return false;
  }
  return start < uri.length;
}

function valuesOf(map: unknown): unknown[] {
  return map !== null && typeof map === 'object' ? Object.values(map) : [];
}

/** Every picture, sound, frame of every frame sequence and every real video's `src`. */
export function mediaBytes(pack: Pick<Pack, 'assets' | 'audio' | 'videos' | 'movies'>): number {
  let plain = plainByPack.get(pack);
  if (!plain) plainByPack.set(pack, (plain = new Set()));
  let sum = 0;
  for (const uri of valuesOf(pack.assets)) sum += dataUriBytes(uri, plain);
  for (const uri of valuesOf(pack.audio)) sum += dataUriBytes(uri, plain);
  for (const frames of valuesOf(pack.videos)) {
    if (Array.isArray(frames)) for (const uri of frames) sum += dataUriBytes(uri, plain);
  }
  for (const movie of valuesOf(pack.movies)) {
    if (movie !== null && typeof movie === 'object') sum += dataUriBytes((movie as { src?: unknown }).src, plain);
  }
  return sum;
}

/** MiB with one decimal, halves up. Dividing by a power of two is exact, so no drift. */
export function toMb(bytes: number): number {
  return Math.round((bytes * 10) / MIB) / 10;
}

export function sizeWarning(bytes: number, fileMb: number): string {
  // String(81) is "81": no trailing ".0" in the message.
  if (bytes > WARN_HARD) {
    return (
      '单文件约 ' + fileMb +
      ' MB，超过 80 MB 硬线。手机要先把整个文件读进内存才显示第一句，这个体积大概率白屏或闪退；视频内联成 base64 还会再胖约 37%，建议删素材或拆章。'
    );
  }
  if (bytes > WARN_SOFT) {
    return '单文件约 ' + fileMb + ' MB。低端机打开会明显慢一拍，还能用，但别再加素材了（视频内联成 base64 会再胖约 37%）。';
  }
  return '';
}

export function sizeReport(pack: Pick<Pack, 'assets' | 'audio' | 'videos' | 'movies'>): {
  bytes: number;
  fileMb: number;
  fileWarning: string;
} {
  const bytes = mediaBytes(pack);
  const fileMb = toMb(bytes);
  return { bytes, fileMb, fileWarning: sizeWarning(bytes, fileMb) };
}

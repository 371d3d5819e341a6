// The single-page game: one self-contained page carrying the pack and the three game page
// scripts (story machine, layout module, player), in that order.
import { pushScriptJson } from './json';
import { packOrientation } from './build';
import { knownPlain, mediaBytes } from './size';
import type { Pack } from './types';

const DEFAULT_TITLE = 'TAVLO';
const SHORT_TITLE_UNITS = 12;

/** Text for an HTML text node. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Escaped HTML text with every character beyond ASCII as a character reference: the page's
 * head then keeps the whole page a one-byte string, half the memory of a page with media.
 */
export function asciiHtml(escaped: string): string {
  return escaped.replace(/[\ud800-\udbff][\udc00-\udfff]|[\u0080-\uffff]/g, (c) => '&#x' + c.codePointAt(0)!.toString(16) + ';');
}

/** Text for a double-quoted HTML attribute. */
export function escapeAttr(text: string): string {
  return escapeHtml(text).replace(/"/g, '&quot;');
}

/** A game page script made safe to inline: any "</script" (any case) gets its slash escaped. */
export function scriptElementText(code: string): string {
  return code.replace(/<\/script/gi, (m) => '<\\/' + m.slice(2));
}

export function pageTitle(pack: Partial<Pack> | null | undefined): string {
  const t = pack?.title;
  return typeof t === 'string' && t !== '' ? t : DEFAULT_TITLE;
}

/** The home-screen name: the title trimmed and cut to 12 UTF-16 units. */
export function shortTitle(title: string): string {
  let s = title.trim().slice(0, SHORT_TITLE_UNITS);
  // Cutting between the halves of a pair would leave a broken character at the end.
  const last = s.charCodeAt(s.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) s = s.slice(0, -1);
  return s === '' ? DEFAULT_TITLE : s;
}

export const PAGE_STYLE = [
  'html,body{margin:0;padding:0;height:100%;background:#0b0d12;overflow:hidden;-webkit-tap-highlight-color:transparent;-webkit-touch-callout:none;-webkit-user-select:none;user-select:none}',
  '#stage{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;align-items:center;justify-content:center}',
  '#game{display:block;background:#000;box-shadow:0 0 40px rgba(0,0,0,.6)}',
].join('\n');

export const BOOT_STYLE = [
  '#boot{position:fixed;top:0;right:0;bottom:0;left:0;z-index:9;background:#0b0d12;display:flex;flex-direction:column;align-items:center;justify-content:center;opacity:1;transition:opacity .32s ease}',
  '#boot.gone{opacity:0;pointer-events:none}',
  '#boot .dot{width:10px;height:10px;border-radius:50%;background:#4f8cff;animation:bootpulse 1.5s ease-out infinite}',
  // Margin rather than flex gap: older web views have no gap.
  '#boot .bt{margin-top:14px;max-width:78vw;text-align:center;font-weight:500;font-size:15px;line-height:1.5;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#8a90a2;letter-spacing:.05em}',
  '@keyframes bootpulse{0%{box-shadow:0 0 0 0 rgba(79,140,255,.42)}100%{box-shadow:0 0 0 18px rgba(79,140,255,0)}}',
].join('\n');

function meta(name: string, content: string): string {
  return `<meta name="${name}" content="${asciiHtml(escapeAttr(content))}">\n`;
}

/** What a page written by the desktop backend carries beyond the game itself. */
export interface PageExtras {
  /** A 180 by 180 PNG as a data URI: the home-screen icon and the page icon. */
  icon?: string;
}

/** The web-app manifest (name and short name) and the two icons, as head entries. */
export function webAppLinks(title: string, icon: string): string {
  const manifest = JSON.stringify({ name: title, short_name: shortTitle(title) });
  const href = 'data:application/manifest+json,' + encodeURIComponent(manifest);
  return (
    `<link rel="manifest" href="${escapeAttr(href)}">\n` +
    `<link rel="apple-touch-icon" sizes="180x180" href="${escapeAttr(icon)}">\n` +
    `<link rel="icon" type="image/png" sizes="180x180" href="${escapeAttr(icon)}">\n`
  );
}

/** The page up to the opening of the inline pack: head, boot overlay and stage. */
function pageHead(title: string, orientation: unknown, extras: PageExtras): string[] {
  return [
    '<!doctype html>\n',
    '<html lang="zh-CN">\n',
    '<head>\n',
    '<meta charset="utf-8">\n',
    meta('viewport', 'width=device-width,initial-scale=1,viewport-fit=cover,user-scalable=no'),
    meta('theme-color', '#14161f'),
    meta('tavlo-orientation', packOrientation(orientation)),
    meta('apple-mobile-web-app-capable', 'yes'),
    meta('mobile-web-app-capable', 'yes'),
    meta('apple-mobile-web-app-status-bar-style', 'black-translucent'),
    meta('apple-mobile-web-app-title', shortTitle(title)),
    meta('format-detection', 'telephone=no'),
    extras.icon ? webAppLinks(title, extras.icon) : '',
    `<title>${asciiHtml(escapeHtml(title))}</title>\n`,
    // Without an icon the browser asks the host for /favicon.ico and logs its 404.
    extras.icon ? '' : '<link rel="icon" href="data:,">\n',
    `<style>\n${PAGE_STYLE}\n${BOOT_STYLE}\n</style>\n`,
    '</head>\n',
    '<body>\n',
    `<div id="boot"><div class="dot"></div><div class="bt">${asciiHtml(escapeHtml(title))}</div></div>\n`,
    '<div id="stage"><canvas id="game"></canvas></div>\n',
  ];
}

const LONG_PIECE = 4096;
const CODES_PER_CALL = 8192;

/**
 * The same text built afresh from its character codes. A string cut from a text that held
 * characters beyond Latin-1 stays two bytes per character even when it holds none itself, and
 * one such piece makes the whole joined page two-byte: twice the memory of its media.
 */
export function rebuiltText(s: string): string {
  let out = '';
  const codes: number[] = [];
  for (let i = 0; i < s.length; i += CODES_PER_CALL) {
    const n = Math.min(CODES_PER_CALL, s.length - i);
    codes.length = n;
    for (let k = 0; k < n; k++) codes[k] = s.charCodeAt(i + k);
    out += String.fromCharCode.apply(null, codes);
  }
  return out;
}

/** Runs of short pieces joined and rebuilt; long pieces (media) pass through uncopied. */
function compactPieces(pieces: readonly string[]): string[] {
  const out: string[] = [];
  let run: string[] = [];
  const flush = () => {
    if (run.length > 0) out.push(rebuiltText(run.join('')));
    run = [];
  };
  for (const p of pieces) {
    if (p.length >= LONG_PIECE) {
      flush();
      out.push(p);
    } else run.push(p);
  }
  flush();
  return out;
}

/**
 * The page text. Built as one list of pieces joined once, so a pack with tens of megabytes of
 * media is copied a single time; the short pieces are rebuilt first so that the page, all ASCII,
 * stays a one-byte string.
 */
export function renderSingle(pack: Pack, scripts: readonly string[], extras: PageExtras = {}): string {
  const out = pageHead(pageTitle(pack), pack?.orientation, extras);
  out.push('<script>window.__TAVLO_PACK__=');
  // A pack that skipped the size count (the desktop backend builds its own) is counted here:
  // the count learns which media texts need no escaping far faster than escaping looks.
  if (pack !== null && typeof pack === 'object' && !knownPlain(pack)) mediaBytes(pack);
  pushScriptJson(pack, out, knownPlain(pack));
  out.push(';</script>\n');
  for (const code of scripts ?? []) {
    out.push('<script>', scriptElementText(typeof code === 'string' ? code : ''), '</script>\n');
  }
  out.push('</body>\n', '</html>\n');
  return compactPieces(out).join('');
}

/**
 * The page of a folder edition: the same page without an inline pack, so the player fetches
 * "pack.json" beside it, and the game page scripts as files beside it, which a host caches.
 */
export function renderFolderPage(pack: Pick<Pack, 'title' | 'orientation'>, scriptFiles: readonly string[], extras: PageExtras = {}): string {
  const out = pageHead(pageTitle(pack), pack?.orientation, extras);
  for (const file of scriptFiles) out.push(`<script src="${escapeAttr(encodeURI(file))}"></script>\n`);
  out.push('</body>\n', '</html>\n');
  return out.join('');
}

// What the export card shows for each reply: plain records of link and text pieces, so the
// wording is tested without a page.
import { failureText, UNREACHABLE, UNREADABLE_REPLY } from '../editor_utils/failure';

export type Reply = Record<string, unknown>;

export interface LinkPiece {
  href: string;
  text: string;
  /** Opens in a new browsing context that has no way back to the editor. */
  newContext: boolean;
}

/** One row message: a link, the text after it; the single file also has warning lines. */
export interface ExportOutcome {
  links: { before: string; link: LinkPiece; after: string }[];
  warnings: string[];
}

const IDEO_SPACE = '\u3000';

/** A count as shown: the number, or 0 when the reply has none. */
const count = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' && v !== '' ? v : '0');
const names = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== 0 && v !== '' && v !== '0';

/** An address of a reply, resolved against the editor page's own address. */
export function resolveUrl(url: unknown, pageUrl: string): string {
  try {
    return new URL(typeof url === 'string' ? url : '', pageUrl).href;
  } catch {
    return pageUrl;
  }
}

export function webOutcome(r: Reply, pageUrl: string): ExportOutcome {
  const notes: string[] = [];
  const missing = names(r.missing);
  const unsupported = names(r.unsupported);
  if (missing.length) notes.push('缺素材：' + missing.join('、'));
  if (unsupported.length) notes.push('桌面有、手机端暂不支持：' + unsupported.join('、'));
  const after = '（' + count(r.instructions) + ' 条指令 / ' + count(r.images) + ' 张素材）' + (notes.length ? IDEO_SPACE + notes.join('；') : '');
  return { links: [{ before: '', link: { href: resolveUrl(r.url, pageUrl), text: '打开手机版预览', newContext: true }, after }], warnings: [] };
}

export function singleOutcome(r: Reply, pageUrl: string): ExportOutcome {
  let after = '（' + String(r.kb ?? '') + ' KB · ' + count(r.instructions) + ' 条指令 / ' + count(r.images) + ' 张素材';
  if (given(r.audio)) after += ' / ' + String(r.audio) + ' 段音频';
  if (given(r.saved_kb)) after += ' · 压缩省 ' + String(r.saved_kb) + ' KB';
  after += '）— 手机浏览器直接打开就能玩，也可以发给别人';
  const warnings: string[] = [];
  const missing = names(r.missing);
  if (missing.length) {
    warnings.push('有 ' + missing.length + ' 个素材找不到，游戏里会是空白：' + missing.slice(0, 5).join('、') + (missing.length > 5 ? ' …' : ''));
  }
  if (given(r.file_warning)) {
    warnings.push('这一份 ' + (r.file_mb === undefined || r.file_mb === null ? '?' : String(r.file_mb)) + ' MB：' + String(r.file_warning) + '（想瘦下来，把进游戏的图先缩到 1280 长边）');
  }
  return { links: [{ before: '', link: { href: resolveUrl(r.url, pageUrl), text: '打开 / 下载这一份', newContext: false }, after }], warnings };
}

export function portableOutcome(r: Reply, pageUrl: string): ExportOutcome {
  const items = Array.isArray(r.items) ? r.items : [];
  return {
    links: items.map((raw, i) => {
      const it = raw && typeof raw === 'object' ? (raw as Reply) : {};
      return {
        before: i > 0 ? IDEO_SPACE : '',
        link: { href: resolveUrl(it.url, pageUrl), text: it.engine === 'renpy' ? '下载 Ren\'Py 工程' : '下载通用 JSON', newContext: false },
        after: '（' + count(it.instructions) + ' 条指令 / ' + count(it.images) + ' 张素材 / ' + count(it.zip_mb) + ' MB）',
      };
    }),
    warnings: [],
  };
}

/**
 * The picture name the panel export sends: the panel image name trimmed, else "textbox_export",
 * with every UTF-16 unit that is not an ASCII letter, digit, "_" or "-" as "_".
 */
export function textboxName(panelImage: unknown): string {
  const name = typeof panelImage === 'string' ? panelImage.trim() : '';
  return (name === '' ? 'textbox_export' : name).replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The text form of a failure: "Error: " and the message; a service that cannot be reached or
 * a reply that cannot be read is said in Chinese instead of the platform's English. */
export function errorText(e: unknown): string {
  const said = failureText(e);
  return said === UNREACHABLE || said === UNREADABLE_REPLY ? said : String(e);
}

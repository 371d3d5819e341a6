// Handing a file out of the page: the shell's save bridge, else the system share sheet, else
// a link download.
import type { Notify } from '../store/notice';

export const DEFAULT_TYPE = 'text/plain;charset=utf-8';
export const LINK_REVOKE_MS = 4000;

export const T = {
  linked: (name: string) => `已导出 ${name}（在浏览器的下载里找）`,
  LINK_FAILED: '导出失败：这个浏览器不让下载文件',
  CANCELLED: '已取消导出',
};

/** How the file left: saved by the shell, shared, downloaded; or not at all. */
export type Delivery = 'saved' | 'shared' | 'linked' | 'cancelled' | 'failed';
export const delivered = (d: Delivery): boolean => d === 'saved' || d === 'shared' || d === 'linked';

/** Standard base64 of the text's UTF-8 bytes, converted 4096 bytes at a time. */
export function b64OfText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  // Slices of a multiple of 3 bytes encode without padding in between.
  const SLICE = 4095;
  for (let i = 0; i < bytes.length; i += SLICE) {
    const part = bytes.subarray(i, i + SLICE);
    let bin = '';
    for (let j = 0; j < part.length; j++) bin += String.fromCharCode(part[j]!);
    out += btoa(bin);
  }
  return out;
}

/** A name every file system takes: no separators, reserved marks or control characters. */
export function safeFileName(name: string, ext: string): string {
  let base = String(name ?? '')
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  const chars = Array.from(base);
  if (chars.length > 80) base = chars.slice(0, 80).join('');
  return (base || 'tavlo') + ext;
}

export interface DownloadPlatform {
  bridge: () => { save?: (name: string, mime: string, b64: string) => unknown } | undefined;
  /** The share sheet, when the platform offers it. */
  share?: { canShare(data: ShareData): boolean; share(data: ShareData): Promise<void> };
  makeFile: (text: string, name: string, type: string) => File;
  /** Starts a link download of the text; throws when it cannot. */
  linkDownload: (text: string, name: string, type: string) => void;
  notify: Notify;
}

const isDismissal = (e: unknown) => !!e && typeof e === 'object' && (e as { name?: unknown }).name === 'AbortError';

export async function download(p: DownloadPlatform, text: string, name: string, type = DEFAULT_TYPE): Promise<Delivery> {
  const bare = type.split(';')[0]!.trim();
  const bridge = p.bridge();
  if (bridge && typeof bridge.save === 'function') {
    try {
      // A bridge that answers false says it did not store the file.
      if (bridge.save(name, bare, b64OfText(text)) !== false) return 'saved';
    } catch {
      // Falls through to the share sheet and the link.
    }
  }
  if (p.share && typeof p.share.canShare === 'function' && typeof p.share.share === 'function') {
    let data: ShareData | null = null;
    try {
      const file = p.makeFile(text, name, bare);
      data = { files: [file], title: name };
      if (!p.share.canShare(data)) data = null;
    } catch {
      data = null;
    }
    if (data) {
      try {
        await p.share.share(data);
        return 'shared';
      } catch (e) {
        // The author closed the sheet: nothing left the page, and nothing is claimed.
        if (isDismissal(e)) {
          p.notify(T.CANCELLED);
          return 'cancelled';
        }
      }
    }
  }
  try {
    p.linkDownload(text, name, type);
  } catch {
    p.notify(T.LINK_FAILED, true);
    return 'failed';
  }
  p.notify(T.linked(name));
  return 'linked';
}

/** The page's link download: an object address behind a temporary link. */
export function pageLinkDownload(text: string, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  try {
    (document.body ?? document.documentElement).appendChild(a);
    a.click();
  } catch (e) {
    URL.revokeObjectURL(url);
    a.remove();
    throw e;
  }
  setTimeout(() => {
    URL.revokeObjectURL(url);
    a.remove();
  }, LINK_REVOKE_MS);
}

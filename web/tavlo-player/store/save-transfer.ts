// Export and import of the save code from the slot views: handing the code out as a file
// (the app's save bridge, else a download), picking a file, the one confirmation before
// progress is overwritten, and the reload that lets the save store read afresh. The page's
// means to do these come in as a host record, so all of it runs with fakes in Node.
import type { Player } from '../player';
import type { StorageLike } from '../env';
import { checkCode, exportCode, exportFileName, importCode, importedNotice, importQuestion, partialNotice, writeKeys, b64encode, type ImportResult } from './export-code';
import { notice } from '../notice';

/** The reload runs this long after the notice of an accepted import. */
export const RELOAD_MS = 500;

export const EXPORT_MIME = 'text/plain';
export const UNREADABLE_FILE = '这个文件读不出来';

/** The save bridge of the Android shell, when the page runs inside it. */
export interface SaveBridge {
  save(name: string, mime: string, base64: string): unknown;
}

/** What the page offers for moving a save code in and out. */
export interface TransferHost {
  /** The save bridge, or null where there is none. */
  bridge(): SaveBridge | null;
  /** Starts a download of the text as a file; false when the page can't start one. */
  download(name: string, text: string): boolean;
  /** Opens the file picker; the callback gets the file's text, or null when it can't be read. Nothing when no file is chosen. */
  pickFile(onText: (text: string | null) => void): void;
  /** The blocking yes-or-no question. */
  confirm(question: string): boolean;
  reload(): void;
  /** Wall-clock now. */
  wallNow(): number;
}

const hosts = new WeakMap<Player, TransferHost>();

export function setTransferHost(P: Player, host: TransferHost): void {
  hosts.set(P, host);
}

export function transferHost(P: Player): TransferHost | null {
  return hosts.get(P) ?? null;
}

/** The export code of this page's storage; empty when there is nothing to export. */
export function storeExportCode(P: Player): string {
  return exportCode(P.env.storage, transferHost(P)?.wallNow() ?? Date.now());
}

/** Hands the code out as the export file. */
export function storeExportFile(P: Player, code: string): 'bridge' | 'download' | 'blocked' {
  const host = transferHost(P);
  if (!host) return 'blocked';
  const name = exportFileName(new Date(host.wallNow()));
  const bridge = host.bridge();
  if (bridge && typeof bridge.save === 'function') {
    try {
      // The bridge takes the file's bytes as base64, and those bytes are the code text.
      bridge.save(name, EXPORT_MIME, b64encode(code));
      return 'bridge';
    } catch {
      // A refused bridge: the download is still there.
    }
  }
  try {
    return host.download(name, code) ? 'download' : 'blocked';
  } catch {
    return 'blocked';
  }
}

/** The footer's export action: the outcome the notice is made from. */
export function exportSavesNow(P: Player): 'none' | 'bridge' | 'download' | 'blocked' {
  const code = storeExportCode(P);
  return code ? storeExportFile(P, code) : 'none';
}

/**
 * Until the reload, nothing of this page may write storage: the save store and the
 * preferences still hold the old records in memory, and auto mode or a tap would write them
 * over the imported ones. Reads go through; writes are refused like a full storage.
 */
export function sealStorage(P: Player): void {
  const inner = P.env.storage;
  if (!inner) return;
  const sealed: StorageLike = {
    get length() {
      return inner.length;
    },
    key: (i) => inner.key(i),
    getItem: (k) => inner.getItem(k),
    setItem() {
      throw new Error('storage sealed until the reload');
    },
    removeItem() {
      throw new Error('storage sealed until the reload');
    },
  };
  P.env.storage = sealed;
}

/** Checks the text of a file, asks, writes, reports and reloads. */
export function applyImport(P: Player, text: string): void {
  const host = transferHost(P);
  const c = checkCode(text);
  if (!c.ok) {
    notice(P, '导入失败：' + c.msg, false);
    return;
  }
  if (!host || !host.confirm(importQuestion(c.keys.length))) return;
  const { n, bad } = writeKeys(P.env.storage, c.keys);
  if (bad > 0) {
    notice(P, partialNotice(n, bad), false);
    return;
  }
  sealStorage(P);
  notice(P, importedNotice(n), true);
  P.env.setTimer(() => host.reload(), RELOAD_MS);
}

/** The footer's import action: the file picker, then the import of the chosen file. */
export function storeImportFile(P: Player): void {
  const host = transferHost(P);
  if (!host) return;
  host.pickFile((text) => {
    if (text === null) notice(P, UNREADABLE_FILE, false);
    else applyImport(P, text);
  });
}

/** The inspection hook's import: no question, no notice, no reload. */
export function storeImportCode(P: Player, text: string): ImportResult {
  return importCode(P.env.storage, text);
}

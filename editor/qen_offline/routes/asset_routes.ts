// The asset list answered from the device store's index and kind map, without waiting; and
// the asset pane's import, which stores its files in the device store as the asset bar does.
import type { Handler } from '../dispatch/dispatcher';
import { bodyOf, jsonRes } from '../dispatch/request';
import type { AssetStore, IncomingFile } from '../assets/store';
import { baseName } from '../assets/naming';

/** 24 MiB, the asset bar's limit for every kind. */
export const IMPORT_MAX_BYTES = 24 * 1024 * 1024;

export const T = {
  TOO_BIG: '超过 24 MB，没放进来',
  NO_DATA: '文件内容读不出来',
  NOT_STORED: '没存进去',
};

/** The platform's File, or a test's stand-in. */
export type MakeFile = (bytes: Uint8Array<ArrayBuffer>, name: string, type: string) => IncomingFile;

export interface AssetRouteDeps {
  store: AssetStore;
  makeFile: MakeFile;
  /** After a file was stored: the views that show stored assets refresh. */
  stored?: () => void;
}

// The store tells pictures from sounds by the media type; fonts get none and are refused there.
const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  flac: 'audio/flac',
};

function typeOf(category: unknown, fileName: string): string {
  if (category !== 'images' && category !== 'audio') return 'application/octet-stream';
  const ext = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase() : '';
  const t = Object.prototype.hasOwnProperty.call(TYPES, ext) ? TYPES[ext]! : '';
  const wanted = category === 'images' ? 'image/' : 'audio/';
  return t.startsWith(wanted) ? t : wanted + (ext || 'octet-stream');
}

function base64Bytes(b64: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bin = atob(b64.replace(/\s+/g, ''));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export function assetRoutes(d: AssetRouteDeps): [string, Handler][] {
  const { store } = d;
  const list: Handler = () => {
    const images: string[] = [];
    const videos: string[] = [];
    const audio: string[] = [];
    for (const name of store.list()) {
      const kind = store.kindOf(name);
      (kind === 'audio' ? audio : kind === 'video' ? videos : images).push(name);
    }
    return jsonRes({ ok: true, assets: { images, videos, anims: [], audio, fonts: [] } });
  };

  const importOne: Handler = async (_input, init) => {
    const b = bodyOf(init);
    const filename = typeof b.filename === 'string' ? b.filename : '';
    const bytes = typeof b.data_b64 === 'string' ? base64Bytes(b.data_b64) : null;
    if (!bytes) return jsonRes({ ok: false, message: T.NO_DATA });
    if (bytes.length > IMPORT_MAX_BYTES) return jsonRes({ ok: false, message: T.TOO_BIG });
    const wanted = baseName(filename);
    const overwrite = b.overwrite === true;
    const had = store.list().includes(wanted);
    let why = '';
    const names = await store.add([d.makeFile(bytes, filename, typeOf(b.category, filename))], (_n, _s, _t, err) => {
      if (err) why = err.message;
    }, { replace: overwrite });
    const name = names[0];
    if (!name) return jsonRes({ ok: false, message: why || T.NOT_STORED });
    try {
      d.stored?.();
    } catch {
      // The file is stored; a view that fails to redraw changes nothing about that.
    }
    const reply: Record<string, unknown> = { ok: true, overwritten: overwrite && had && name === wanted, name, path: name, message: '' };
    if (name !== wanted) reply.renamed_from = wanted;
    return jsonRes(reply);
  };

  return [
    ['GET /api/assets', list],
    ['POST /api/import', importOne],
  ];
}

// The asset list answered from the device store's index and kind map, without waiting.
import type { Handler } from '../dispatch/dispatcher';
import { jsonRes } from '../dispatch/request';
import type { AssetStore } from '../assets/store';

export function assetRoutes(store: AssetStore): [string, Handler][] {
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
  return [['GET /api/assets', list]];
}

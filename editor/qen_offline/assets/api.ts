// The page-global `TAVLOAssets`: the asset store as the other offline parts and the
// workbench's screens use it.
import type { AssetStore } from './store';

export type TavloAssetsApi = Omit<AssetStore, 'queued' | 'addInQueue'> & {
  importShared(): Promise<string[]>;
};

export function assetsApi(store: AssetStore, importShared: () => Promise<string[]>): TavloAssetsApi {
  const { list, kindOf, add, get, remove, all, allSplit, restore, totalBytes } = store;
  return { list, kindOf, add, get, remove, all, allSplit, importShared, restore, totalBytes };
}

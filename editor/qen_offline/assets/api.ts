// The page-global `TAVLOAssets`: the asset store as the other offline parts and the
// workbench's screens use it.
import type { AssetRecord, AssetStore, IncomingFile, Progress, SplitAssets } from './store';
import type { AssetKind } from './keys';

export interface TavloAssetsApi {
  list(): string[];
  kindOf(name: string): AssetKind;
  add(files: ArrayLike<IncomingFile>, progress?: Progress): Promise<string[]>;
  get(name: string): Promise<AssetRecord | undefined>;
  remove(name: string): Promise<void>;
  all(): Promise<Record<string, string>>;
  allSplit(): Promise<SplitAssets>;
  importShared(): Promise<string[]>;
  restore(data: Record<string, string>, kinds: Record<string, string>): Promise<number>;
  totalBytes(): Promise<number>;
}

export function assetsApi(store: AssetStore, importShared: () => Promise<string[]>): TavloAssetsApi {
  return {
    list: store.list,
    kindOf: store.kindOf,
    add: store.add,
    get: store.get,
    remove: store.remove,
    all: store.all,
    allSplit: store.allSplit,
    importShared,
    restore: store.restore,
    totalBytes: store.totalBytes,
  };
}

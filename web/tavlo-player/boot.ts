// Start-up of the player and the boot of the pack: inline, else "pack.json" beside the page.
import type { Player } from './player';
import type { Pack } from './story-types';
import { fit } from './ui/fit';
import { frame } from './frame';
import { loadPrefs } from './store/prefs';
import { loadAssets } from './scene/assets';
import { storeMigrate } from './store/saves';
import { syncOrientationHint } from './ui/setup';

export const PACK_FILE = 'pack.json';

/** What the error screen says when the game cannot be loaded. */
export function bootErrorText(description: string): string {
  return '加载失败：' + description + '。单文件版可直接双击打开；分目录版需要静态服务器（file:// 取不到 pack.json）。';
}

/** A failure of the boot, with the words the player shows for it. */
class BootFailure extends Error {}

/** The start-up calls, before the pack is there: preferences, volume, first fit, first frame. */
export function startUp(P: Player): void {
  loadPrefs(P);
  P.bgmVolume = P.PREF.vol;
  fit(P);
  P.env.requestFrame(() => frame(P));
}

async function fetchPack(P: Player): Promise<unknown> {
  let reply;
  try {
    reply = await P.env.fetch(PACK_FILE, { noCache: true });
  } catch {
    throw new BootFailure('取不到 ' + PACK_FILE);
  }
  if (!(reply.status >= 200 && reply.status <= 299)) throw new BootFailure('HTTP ' + reply.status);
  try {
    return await reply.json();
  } catch {
    throw new BootFailure(PACK_FILE + ' 不是有效的 JSON');
  }
}

function describe(e: unknown): string {
  if (e instanceof BootFailure) return e.message;
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}

/** Loads the pack and makes the story machine; a failure becomes the error screen. */
export async function bootPack(P: Player): Promise<void> {
  try {
    const inline = P.env.inlinePack();
    const raw = inline !== undefined ? inline : await fetchPack(P);
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new BootFailure('游戏数据格式不对');
    const pack = raw as Pack;
    P.pack = pack;
    P.FOCAL = focalOf(pack.focal);
    P.vm = P.deps.createVM(pack);
    await loadAssets(P);

    storeMigrate(P);
    fit(P);
    syncOrientationHint(P, pack.orientation);
    P.hintWired = true;
    const unsupported = Array.isArray(pack.unsupported) ? pack.unsupported : [];
    if (unsupported.length) P.env.log('[TAVLO] 桌面端有、手机端暂不支持：' + unsupported.join('、'));
  } catch (e) {
    P.state.error = bootErrorText(describe(e));
  }
  P.env.dismissBoot();
}

function focalOf(v: unknown): Map<string, unknown> {
  const m = new Map<string, unknown>();
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, a] of Object.entries(v as Record<string, unknown>)) m.set(k, a);
  }
  return m;
}

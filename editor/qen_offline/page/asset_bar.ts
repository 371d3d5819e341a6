// The asset bar above the asset pane's list: offline, the pane's own import calls a desktop
// route, so pictures, sounds and videos enter the device store through this bar instead.
import type { AssetKind } from '../assets/keys';
import { classify, type AssetStore, type IncomingFile } from '../assets/store';
import type { Notify } from '../store/notice';
import { T } from './texts';
import { hasChildOfClass } from './dom';

export const MAX_FILES = 20;
/** 24 MiB, for every kind: a bigger file would make the exported page too heavy to open. */
export const MAX_BYTES = 24 * 1024 * 1024;

const LIST_BODY = '.asset-body';
const BAR = 'off-assets';

export type BarStore = Pick<AssetStore, 'list' | 'kindOf' | 'add' | 'totalBytes'>;

export interface AssetBarDeps {
  assets: BarStore;
  notify: Notify;
  /** Redraws the asset pane's lists, where present. */
  refreshAssets: () => void;
}

/** The asset bar element, with the hook that refills its usage line. */
export type AssetBarElement = HTMLElement & { __refresh?: () => Promise<void> };

export function sizeText(bytes: number): string {
  return (Math.round((bytes / 1048576) * 10) / 10).toFixed(1) + ' MB';
}

/** The usage line for the stored names and the total size of their data. */
export function usageText(names: readonly string[], kindOf: (name: string) => AssetKind, bytes: number): string {
  if (!names.length) return T.NO_ASSETS;
  const n = { image: 0, video: 0, audio: 0 };
  for (const name of names) n[kindOf(name)]++;
  const parts = [
    [n.image, ' 张图'],
    [n.video, ' 段视频'],
    [n.audio, ' 段音频'],
  ]
    .filter(([count]) => count)
    .map(([count, word]) => `${count}${word}`);
  return `已存 ${parts.join(' / ')}，共 ${sizeText(bytes)}`;
}

const fileName = (f: IncomingFile) => String(f.name ?? '');
const isVideo = (f: IncomingFile) => classify(f.type) === 'video';

/**
 * What goes on of a take, and what to tell first: the first 20, without the files over the
 * size limit.
 */
export function screenTake<F extends IncomingFile>(files: readonly F[]): { files: F[]; notices: string[] } {
  const notices: string[] = [];
  let take = files.slice();
  if (take.length > MAX_FILES) {
    notices.push(T.TOO_MANY);
    take = take.slice(0, MAX_FILES);
  }
  const big = take.filter((f) => f.size > MAX_BYTES);
  if (big.length) {
    if (big.some(isVideo)) notices.push(T.VIDEO_TOO_BIG);
    const others = big.filter((f) => !isVideo(f));
    if (others.length) notices.push(T.tooBig(others.length, others.slice(0, 2).map(fileName)));
    take = take.filter((f) => f.size <= MAX_BYTES);
  }
  return { files: take, notices };
}

export function assetBar(doc: Document, d: AssetBarDeps): AssetBarElement {
  const bar: AssetBarElement = doc.createElement('div');
  bar.className = BAR;

  const zone = doc.createElement('div');
  zone.className = 'off-drop';
  zone.setAttribute('role', 'button');
  zone.tabIndex = 0;
  const title = doc.createElement('div');
  title.className = 'off-drop-title';
  title.textContent = T.DROP_TITLE;
  zone.appendChild(title);
  for (const line of T.DROP_LINES) {
    const l = doc.createElement('div');
    l.className = 'off-drop-line';
    l.textContent = line;
    zone.appendChild(l);
  }

  // Outside the zone: the picker's own click would otherwise come back to the zone.
  const picker = doc.createElement('input');
  picker.type = 'file';
  picker.multiple = true;
  picker.accept = 'image/*,audio/*,video/*';
  picker.hidden = true;
  picker.style.display = 'none';

  const usage = doc.createElement('div');
  usage.className = 'off-usage';

  bar.append(zone, picker, usage);

  const fillUsage = async () => {
    try {
      const names = d.assets.list();
      const bytes = await d.assets.totalBytes();
      usage.textContent = usageText(names, (n) => d.assets.kindOf(n), bytes);
    } catch {
      // The line keeps what it said.
    }
  };
  bar.__refresh = fillUsage;

  let busy = false;
  const setBusy = (on: boolean) => {
    busy = on;
    zone.classList.toggle('busy', on);
    zone.style.opacity = on ? '0.6' : '';
    zone.setAttribute('aria-disabled', on ? 'true' : 'false');
  };

  const take = async (list: ArrayLike<File> | null | undefined) => {
    const given = Array.from(list ?? []);
    if (!given.length || busy) return;
    const { files, notices } = screenTake(given);
    for (const n of notices) d.notify(n, true);
    if (!files.length) return;
    setBusy(true);
    const total = files.length;
    title.textContent = T.importing(0, total);
    const stored: string[] = [];
    let failed = 0;
    let lastError = '';
    try {
      await d.assets.add(files, (name, _stored, _total, error) => {
        if (name) stored.push(name);
        else {
          failed++;
          if (error?.message) lastError = error.message;
        }
        title.textContent = T.importing(stored.length + failed, total);
      });
    } catch (e) {
      lastError = e instanceof Error ? e.message : String(e);
    } finally {
      title.textContent = T.DROP_TITLE;
      setBusy(false);
    }
    try {
      d.refreshAssets();
    } catch {
      // The pane redraws on its next refresh.
    }
    await fillUsage();
    if (stored.length) d.notify(T.added(stored, failed, lastError));
    else d.notify(T.noneAdded(lastError), true);
  };

  zone.addEventListener('click', () => {
    if (!busy) picker.click();
  });
  zone.addEventListener('keydown', (ev) => {
    if ((ev.key === 'Enter' || ev.key === ' ') && !busy) {
      ev.preventDefault();
      picker.click();
    }
  });
  picker.addEventListener('change', () => {
    const files = Array.from(picker.files ?? []);
    // Cleared so the same files can be chosen again.
    picker.value = '';
    void take(files);
  });

  // The zone keeps drags to itself: the pane's own drop import would call a desktop route.
  const lit = (on: boolean) => zone.classList.toggle('lit', on);
  const hold = (ev: DragEvent) => {
    ev.preventDefault();
    ev.stopPropagation();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = busy ? 'none' : 'copy';
    lit(!busy);
  };
  zone.addEventListener('dragenter', hold);
  zone.addEventListener('dragover', hold);
  zone.addEventListener('dragleave', (ev) => {
    const to = ev.relatedTarget as Node | null;
    if (!to || !zone.contains(to)) lit(false);
  });
  zone.addEventListener('dragend', () => lit(false));
  zone.addEventListener('drop', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    lit(false);
    void take(ev.dataTransfer?.files);
  });

  void fillUsage();
  return bar;
}

/** Puts one asset bar right before the asset pane's list, under its tabs. */
export function injectAssetBar(doc: Document, d: AssetBarDeps): void {
  const body = doc.querySelector(LIST_BODY);
  const parent = body?.parentElement;
  if (!body || !parent || hasChildOfClass(parent, BAR)) return;
  parent.insertBefore(assetBar(doc, d), body);
}

/** Refills the usage line of every asset bar on the page. */
export function refreshAssetBars(doc: Document): void {
  for (const bar of Array.from(doc.querySelectorAll<AssetBarElement>('.' + BAR))) void bar.__refresh?.();
}

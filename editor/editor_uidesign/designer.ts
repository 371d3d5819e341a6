// The designer's dialog: opening loads the design into the form, the tabs pick a panel and a
// preview scene, save and reset, the server preview picture on the stage and its zoom view.
// Previews are numbered: a reply that arrives after a newer picture was shown is dropped, so
// a slow request never puts an old design back on the stage.
import { errorText } from './export_model';
import { postJSON, type Fetch } from './post_json';
import { newDesignState, uidApplyLoaded, uidGetConfig, uidResetDefaults, type DesignState } from './record';
import { debounce, PREVIEW_DELAY_MS } from './controls';

export interface DesignerEnv {
  doc: Document;
  fetch: Fetch;
  toast: (message: string) => void;
  /** Page-local addresses for picture data. */
  objectUrl: (blob: Blob) => string;
  revokeUrl: (url: string) => void;
  /** Runs once a tab selection has taken effect (the phone sketch re-aims). */
  afterTab?: () => void;
  /** Resolves once the picture at the address can be drawn; rejects when it cannot. */
  decode?: (url: string) => Promise<void>;
  /** Asks the author a yes/no question; without it a close never asks. */
  confirm?: (question: string) => boolean;
}

/** Raised on the designer's mask after a save the service took: a host may close then. */
export const UID_SAVED_EVENT = 'tavlo:uid-saved';
/** Raised on the designer's mask when the author declined a close: a host stays open then. */
export const UID_KEPT_EVENT = 'tavlo:uid-close-kept';

/** Asked before the designer closes while its form holds values not yet saved. */
export const LEAVE_QUESTION = 'UI 设计还有没保存的修改（点「保存到项目配置」才会写进 config.json）。关闭后这些修改就没了。确定关闭吗？';

export interface Designer {
  state: DesignState;
  scene: string;
  open(): Promise<void>;
  close(): void;
  /** Whether the form holds values that the last read or save did not have. */
  unsaved(): boolean;
  /** The close button's way: asks first when there are unsaved values; false when the author stays. */
  requestClose(): boolean;
  selectTab(tab: Element): void;
  preview(): Promise<void>;
  schedulePreview(): void;
  save(): Promise<void>;
  reset(): void;
  /** Fills the picture-name suggestions of the skin texts; any failure leaves them as they were. */
  loadImageNames(): Promise<void>;
  /** Shown picture's number; a reply numbered below it is dropped. */
  lastShown: number;
  lastPreviewUrl: string;
  openZoom(): void;
  closeZoom(): void;
  /** Set by the stage: places its overlays again, and sizes it for the zoom factor. */
  place: () => void;
  sized: () => void;
}

export function createDesigner(env: DesignerEnv): Designer {
  const { doc } = env;
  const byId = (id: string) => doc.getElementById(id);
  const setText = (id: string, t: string) => {
    const e = byId(id);
    if (e) e.textContent = t;
  };
  let sent = 0;
  // The form as last read or saved, while the designer is open; null while it is closed.
  let stored: string | null = null;
  const formNow = () => JSON.stringify(uidGetConfig(doc, d.state));

  const d: Designer = {
    state: newDesignState(),
    scene: 'dialog',
    lastShown: 0,
    lastPreviewUrl: '',
    place: () => {},
    sized: () => {},

    async open() {
      const modal = byId('uiDesignModal');
      // Opened again while open (the button again, the phone's mode tabs): a read would drop
      // what the author has not saved, so the page is only shown.
      if (d.unsaved()) {
        if (modal) modal.style.display = 'flex';
        return;
      }
      setText('uidErr', '');
      setText('uidPathHint', '');
      setText('uidPreviewHint', '加载中…');
      try {
        const res = await env.fetch('/api/ui-design', { method: 'GET', cache: 'no-store' });
        const r = (await res.json()) as Record<string, unknown>;
        if (r.ok !== true) throw new Error(typeof r.message === 'string' && r.message ? r.message : '读取失败');
        const defaults = r.theme_defaults;
        d.state.themeDefaults = defaults && typeof defaults === 'object' && !Array.isArray(defaults) ? (defaults as Record<string, unknown>) : {};
        d.state.themeCleared = new Set();
        uidApplyLoaded(doc, d.state, r);
      } catch (e) {
        setText('uidErr', '读取 UI 配置失败：' + errorText(e));
        stored = formNow();
        if (modal) modal.style.display = 'flex';
        return;
      }
      stored = formNow();
      if (modal) modal.style.display = 'flex';
      void d.loadImageNames();
      const first = byId('uidTabs')?.querySelector('.uid-tab');
      if (first) d.selectTab(first);
      void d.preview();
    },

    close() {
      const modal = byId('uiDesignModal');
      d.closeZoom();
      if (modal) modal.style.display = 'none';
      timer.cancel();
      stored = null;
    },

    unsaved() {
      return stored !== null && formNow() !== stored;
    },

    requestClose() {
      if (d.unsaved() && env.confirm && !env.confirm(LEAVE_QUESTION)) {
        byId('uiDesignModal')?.dispatchEvent(new Event(UID_KEPT_EVENT));
        return false;
      }
      d.close();
      return true;
    },

    openZoom() {
      if (!d.lastPreviewUrl) return;
      const img = byId('uidZoomImg') as HTMLImageElement | null;
      if (img) img.src = d.lastPreviewUrl;
      byId('uidZoomMask')?.classList.remove('hidden');
    },

    closeZoom() {
      byId('uidZoomMask')?.classList.add('hidden');
    },

    selectTab(tab) {
      byId('uidTabs')
        ?.querySelectorAll('.uid-tab')
        .forEach((t) => t.classList.toggle('active', t === tab));
      doc.querySelectorAll('.uid-panel').forEach((p) => p.classList.add('hidden'));
      const panel = tab.getAttribute('data-panel');
      if (panel) byId(panel)?.classList.remove('hidden');
      d.scene = tab.getAttribute('data-scene') ?? 'dialog';
      d.place();
      d.schedulePreview();
      env.afterTab?.();
    },

    async preview() {
      const n = ++sent;
      // The error line is left alone: it holds what a load or a save went through.
      const wrap = byId('uidPreviewWrap');
      const hint = byId('uidPreviewHint');
      try {
        const res = await env.fetch('/api/ui-design/preview', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ ...uidGetConfig(doc, d.state), scene: d.scene }),
        });
        if (res.status < 200 || res.status > 299) throw new Error('HTTP ' + res.status);
        const type = res.headers.get('content-type') ?? '';
        if (!type.startsWith('image/')) {
          // A JSON refusal with a success status (offline) is a failure with its own words.
          const r = (await res.json().catch(() => ({}))) as Record<string, unknown>;
          throw new Error(typeof r.message === 'string' && r.message ? r.message : '回复不是图片');
        }
        const blob = await res.blob();
        if (n < d.lastShown) return;
        const url = env.objectUrl(blob);
        if (env.decode) {
          // Data that no picture can be made of is a failure, never a broken picture.
          try {
            await env.decode(url);
          } catch {
            release(url);
            throw new Error('回复不是可显示的图片');
          }
          if (n < d.lastShown) {
            release(url);
            return;
          }
        }
        d.lastShown = n;
        if (d.lastPreviewUrl) release(d.lastPreviewUrl);
        d.lastPreviewUrl = url;
        let img = byId('uidStageImg') as HTMLImageElement | null;
        if (!img && wrap) {
          img = doc.createElement('img');
          img.id = 'uidStageImg';
          img.className = 'uid-stage-img';
          wrap.append(img);
        }
        if (img) {
          img.alt = 'UI 设计预览';
          img.title = '点击放大';
          // A new picture may have a new size: the overlays follow once it is in.
          img.onload = () => d.place();
          img.src = d.lastPreviewUrl;
          // Which request the picture answers, for whoever inspects the page.
          img.dataset.n = String(n);
          img.classList.remove('hidden');
        }
        byId('uidStage')?.classList.add('on');
        hint?.classList.add('hidden');
        const zoom = byId('uidZoomImg') as HTMLImageElement | null;
        if (zoom && !byId('uidZoomMask')?.classList.contains('hidden')) zoom.src = d.lastPreviewUrl;
        d.sized();
      } catch (e) {
        if (n < d.lastShown) return;
        byId('uidStage')?.classList.remove('on');
        byId('uidStageImg')?.classList.add('hidden');
        if (hint) {
          hint.classList.remove('hidden');
          hint.textContent = '预览失败：' + errorText(e);
        }
      }
    },

    schedulePreview() {
      timer.schedule();
    },

    async save() {
      setText('uidErr', '');
      const record = uidGetConfig(doc, d.state);
      try {
        const r = await postJSON(env.fetch, '/api/ui-design', record);
        if (r.ok !== true) {
          setText('uidErr', typeof r.message === 'string' && r.message ? r.message : '保存失败');
          return;
        }
        let line = '已保存：' + (typeof r.path === 'string' ? r.path : '');
        if (typeof r.settings_path === 'string') line += '；界面开关 → ' + r.settings_path;
        setText('uidPathHint', line);
        // What was sent is stored now; values changed while the request was out stay unsaved.
        if (stored !== null) stored = JSON.stringify(record);
        env.toast('UI 设计已写入项目配置');
        byId('uiDesignModal')?.dispatchEvent(new Event(UID_SAVED_EVENT));
      } catch (e) {
        setText('uidErr', '保存请求失败：' + errorText(e));
      }
    },

    reset() {
      uidResetDefaults(doc, d.state);
      d.schedulePreview();
    },

    async loadImageNames() {
      const list = byId('uidImageList');
      if (!list) return;
      try {
        const r = (await (await env.fetch('/api/assets', { method: 'GET', cache: 'no-store' })).json()) as { assets?: { images?: unknown } };
        const names = Array.isArray(r?.assets?.images) ? r.assets.images : [];
        list.replaceChildren(
          ...names.map((n) => {
            const o = doc.createElement('option');
            o.value = String(n);
            return o;
          }),
        );
      } catch {
        // The designer works without suggestions.
      }
    },
  };
  const release = (url: string) => {
    try {
      env.revokeUrl(url);
    } catch {
      // Nothing to release.
    }
  };
  const timer = debounce(() => void d.preview(), PREVIEW_DELAY_MS);
  return d;
}

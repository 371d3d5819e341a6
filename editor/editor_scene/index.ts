// Page entry of the scene view: the scene page with its list and form, the scene clipboard,
// the context menus and the source area's menu. Page globals it installs: __openSceneEditor.
import { clipStore } from './clip';
import { ctxMenus } from './ctx_menu';
import { parseScenes } from './model';
import { clipOf } from './ops';
import { bindSourceMenu } from './source_menu';
import { HEAD_CLIP } from './actions';
import { addToolbarEntry, buildScenePage } from './page';
import { bindSceneForm } from './form';

function start(): void {
  const doc = document;
  const notice = (m: string, e = false): void => {
    try {
      const ed = globalThis.__editor;
      if (ed && typeof ed.toast === 'function') ed.toast(m, e);
    } catch {
      // Notices only inform.
    }
  };
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  const clip = clipStore(storage);
  const menus = ctxMenus(doc, notice);
  const page = buildScenePage({ doc, storage, clip, menus, fetch: (...a) => window.fetch(...a) });
  if (page) {
    bindSceneForm(page, doc, (...a) => window.fetch(...a));
    globalThis.__openSceneEditor = () => page.open();
    addToolbarEntry(doc, () => page.open());
  }
  const source = doc.getElementById('source');
  if (source instanceof HTMLTextAreaElement) {
    bindSourceMenu({
      source,
      menus,
      notice,
      clipboard: typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : null,
      execCopy: () => doc.execCommand('copy'),
      copyScene(index) {
        // The page (when there is one) re-reads first, so its list shows the copied scene.
        if (page) page.refresh();
        const text = source.value.replace(/^\ufeff/, '');
        const span = parseScenes(text)[index];
        if (!span) return;
        if (span.head) {
          notice(HEAD_CLIP, true);
          return;
        }
        clip.set(clipOf(text, span));
        notice('已复制场景「' + span.name + '」，右键可粘贴');
      },
      showScene: page
        ? (index) => {
            const open = globalThis.__openSceneEditor;
            if (typeof open === 'function') open();
            page.refresh();
            page.selectScene(index);
          }
        : undefined,
    });
  }
}

start();

// Page entry of the scene view's core: the scene clipboard, the context menus and the source
// area's menu. The scene page builds on the same operations.
import { clipStore } from './clip';
import { ctxMenus } from './ctx_menu';
import { parseScenes } from './model';
import { clipOf } from './ops';
import { bindSourceMenu } from './source_menu';
import { HEAD_CLIP } from './actions';

function start(): void {
  const doc = document;
  const notice = (m: string, e = false): void => {
    const ed = globalThis.__editor;
    if (ed && typeof ed.toast === 'function') ed.toast(m, e);
  };
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  const clip = clipStore(storage);
  const menus = ctxMenus(doc, notice);
  const source = doc.getElementById('source');
  if (source instanceof HTMLTextAreaElement) {
    bindSourceMenu({
      source,
      menus,
      notice,
      clipboard: typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : null,
      execCopy: () => doc.execCommand('copy'),
      copyScene(index) {
        const text = source.value;
        const span = parseScenes(text)[index];
        if (!span) return;
        if (span.head) {
          notice(HEAD_CLIP, true);
          return;
        }
        clip.set(clipOf(text, span));
        notice('已复制场景「' + span.name + '」，右键可粘贴');
      },
    });
  }
}

start();

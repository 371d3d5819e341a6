// The source area's own context menu: copy, cut, paste and select all, and the scene under
// the caret copied to the scene clipboard or shown in the scene page.
import { parseScenes } from './model';
import { sceneAtLine } from './ops';
import type { CtxEntry, CtxMenus } from './ctx_menu';

export interface SourceMenuDeps {
  source: HTMLTextAreaElement;
  menus: CtxMenus;
  notice(message: string, error?: boolean): void;
  clipboard: { writeText?: (t: string) => Promise<void>; readText?: () => Promise<string> } | null;
  execCopy(): boolean;
  /** Copies the scene at this index of the source text's scenes to the scene clipboard. */
  copyScene(index: number): void;
  /** Opens the scene page on the scene at this index; absent while there is no scene page. */
  showScene?: (index: number) => void;
}

function input(el: HTMLTextAreaElement): void {
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export function copySelection(d: SourceMenuDeps, text: string): void {
  if (text === '') return;
  const w = d.clipboard?.writeText;
  if (typeof w === 'function') {
    w.call(d.clipboard, text).then(
      () => d.notice('已复制'),
      () => d.notice('复制失败，请按 Ctrl+C', true),
    );
    return;
  }
  let ok = false;
  try {
    ok = d.execCopy();
  } catch {
    ok = false;
  }
  if (ok) d.notice('已复制');
  else d.notice('复制失败，请按 Ctrl+C', true);
}

export function pasteInto(d: SourceMenuDeps): void {
  const r = d.clipboard?.readText;
  if (typeof r !== 'function') {
    d.notice('请按 Ctrl+V 粘贴（浏览器限制）', true);
    return;
  }
  r.call(d.clipboard).then(
    (t) => {
      if (!t) return;
      const el = d.source;
      el.setRangeText(t, el.selectionStart, el.selectionEnd, 'end');
      input(el);
      d.notice('已粘贴');
    },
    () => d.notice('请按 Ctrl+V 粘贴（浏览器限制）', true),
  );
}

export function sourceMenuEntries(d: SourceMenuDeps): CtxEntry[] {
  const el = d.source;
  const a = el.selectionStart;
  const b = el.selectionEnd;
  const has = a !== b;
  const text = el.value;
  const caretLine = text.slice(0, a).split('\n').length - 1;
  const scenes = parseScenes(text);
  const at = sceneAtLine(scenes, caretLine);
  return [
    { label: '复制', disabled: !has, action: () => copySelection(d, text.slice(a, b)) },
    {
      label: '剪切',
      disabled: !has,
      action: () => {
        copySelection(d, text.slice(a, b));
        el.setRangeText('', a, b, 'start');
        input(el);
      },
    },
    { label: '粘贴', action: () => pasteInto(d) },
    {
      label: '全选',
      action: () => {
        el.focus();
        el.select();
      },
    },
    { separator: true },
    { label: '复制所在幕', disabled: at < 0, action: () => d.copyScene(at) },
    {
      label: '查看所在幕属性',
      disabled: at < 0 || !d.showScene,
      action: () => d.showScene?.(at),
    },
  ];
}

export function bindSourceMenu(d: SourceMenuDeps): void {
  d.source.addEventListener('contextmenu', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    d.menus.showCtx(ev.clientX, ev.clientY, sourceMenuEntries(d));
  });
}

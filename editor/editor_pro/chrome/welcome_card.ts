// The welcome card's two exits (the tutorial project, or straight to writing) and its Escape.
// The card is the workbench's onboarding card; it stays the workbench's to show and hide.
import { createService, messageOr, type Service } from '../files/service';
import { failureText } from '../../editor_utils/failure';
import { estimatedScrollTop, firstDialogueLine, lineStartOffset, tutorialPlan } from './tutorial';

/**
 * Every close writes '1' here, whichever exit was taken; this module never reads it back.
 */
export const WELCOME_KEY = 'qen_welcome_done';

export const TUTORIAL_LABEL = '打开教程工程';
export const TUTORIAL_TIP = '从教程示例的第一句台词开始改';
export const WRITE_LABEL = '开始写剧本';
export const WRITE_TIP = '关闭欢迎卡，光标落到源码区';
export const SWITCH_FAILED = '切换工程失败';
export const SWITCHED = '已切换到教程工程，正在重载…';
export const TUTORIAL_FAILED = '打开教程工程失败：';

const FOCUS_DELAY_MS = 30;
/**
 * Gives the toast a moment on screen before the reload clears the page.
 */
const RELOAD_DELAY_MS = 350;

export interface WelcomeDeps {
  service?: Service;
  setTimer?: (fn: () => void, ms: number) => unknown;
  reload?: () => void;
  storage?: () => Pick<Storage, 'setItem'> | null | undefined;
}

export interface WelcomeCard {
  close(): void;
  startWriting(): void;
  openTutorial(): Promise<void>;
  /** Whether the card can be seen: its own display and the style sheet's. */
  shown(): boolean;
}

/**
 * Merely reading localStorage can throw when the browser blocks storage, so the lookup itself sits
 * in the try; null makes close skip the write.
 */
function lasting(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Without the source area or the card it returns null before adding any button or listener. Call
 * it once per page: each call adds another pair of buttons and another key listener.
 */
export function installWelcomeCard(doc: Document, deps: WelcomeDeps = {}): WelcomeCard | null {
  const editor = globalThis.__editor;
  const source = (editor?.sourceEl ?? doc.getElementById('source')) as HTMLTextAreaElement | null;
  const card = doc.getElementById('obCard');
  if (!source || !card) return null;
  const win = doc.defaultView;
  const service = deps.service ?? createService(() => globalThis.fetch);
  const setTimer = deps.setTimer ?? ((fn, ms) => (win ?? globalThis).setTimeout(fn, ms));
  const reload = deps.reload ?? (() => win?.location.reload());
  const storage = deps.storage ?? lasting;

  // Must not throw: in openTutorial the success toast comes before the reload is scheduled, so an
  // error escaping here would report a failed switch and skip the reload.
  const toast = (message: string, error: boolean) => {
    try {
      globalThis.__editor?.toast?.(message, error);
    } catch (e) {
      console.error('[TAVLO] 提示显示失败', e);
    }
  };

  // The write has its own try, so full or blocked storage cannot keep the card from being closed.
  const close = () => {
    try {
      storage()?.setItem(WELCOME_KEY, '1');
    } catch {
      // Refused: the card may show again next time.
    }
    if (typeof editor?.onboardingClose === 'function') editor.onboardingClose(true);
  };

  const toSource = () => {
    if (typeof editor?.switchToSource === 'function') editor.switchToSource();
  };

  const focusLine = (line: number) => {
    toSource();
    source.focus();
    const at = lineStartOffset(source.value, line);
    source.setSelectionRange(at, at);
    let top = estimatedScrollTop(line);
    const byLayer = globalThis.__hlScrollTopForLine;
    if (typeof byLayer === 'function') {
      const t = byLayer(line, 2);
      if (Number.isFinite(t)) top = t;
    }
    source.scrollTop = top;
  };

  // A card hidden by the style sheet while its own display says otherwise is not shown either.
  const shown = () => {
    if (!card.isConnected || card.style.display === 'none') return false;
    const cs = win?.getComputedStyle?.(card);
    return !cs || (cs.display !== 'none' && cs.visibility !== 'hidden');
  };

  const startWriting = () => {
    close();
    toSource();
    setTimer(() => source.focus(), FOCUS_DELAY_MS);
  };

  // The card closes before the first request, so later failures can only show as a toast; the
  // catch takes them all. A served root "D:\work\demo" posts "D:\work/教程示例" and reloads, while a
  // root already in the tutorial only moves the caret.
  const openTutorial = async () => {
    close();
    toSource();
    try {
      const cfg = await service.get('/api/config');
      if (!cfg.ok) throw new Error(cfg.error);
      const r = cfg.body.project_root;
      // A missing root becomes '', which has no parent folder, so the plan fails with its own
      // message.
      const plan = tutorialPlan(r === undefined || r === null ? '' : String(r));
      if (plan.kind === 'fail') throw new Error(plan.message);
      if (plan.kind === 'here') {
        // 0 means no dialogue line was found; then the area gets focus and the caret is not moved.
        const line = firstDialogueLine(source.value);
        setTimer(() => (line ? focusLine(line) : source.focus()), FOCUS_DELAY_MS);
        return;
      }
      const res = await service.post('/api/config', { project_root: plan.projectRoot });
      // Two separate failures: the request itself, then a reply that arrived but whose body
      // refuses the switch.
      if (!res.ok) throw new Error(res.error);
      if (!res.body.ok) throw new Error(messageOr(res.body, SWITCH_FAILED));
      toast(SWITCHED, false);
      setTimer(reload, RELOAD_DELAY_MS);
    } catch (e) {
      toast(TUTORIAL_FAILED + failureText(e), true);
    }
  };

  const row = card.querySelector('.ob-actions');
  if (row) {
    const make = (label: string, tip: string, act: () => unknown) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'icon-btn';
      b.textContent = label;
      b.title = tip;
      b.addEventListener('click', () => void act());
      return b;
    };
    const tutorial = make(TUTORIAL_LABEL, TUTORIAL_TIP, openTutorial);
    tutorial.id = 'obTutorial';
    const write = make(WRITE_LABEL, WRITE_TIP, startWriting);
    write.id = 'obWrite';
    // Each button goes in front of what is there, so the row reads tutorial, write, then its
    // earlier content.
    row.insertBefore(write, row.firstChild);
    row.insertBefore(tutorial, write);
  }

  // Let through: later handlers of the same key still see it.
  doc.addEventListener(
    'keydown',
    (e) => {
      // Without the shown check, any Escape on the page would store the key and call
      // onboardingClose again.
      if (e.key === 'Escape' && shown()) close();
    },
    true,
  );

  return { close, startWriting, openTutorial, shown };
}

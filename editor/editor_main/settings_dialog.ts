// The settings dialog (project and data folders, automatic insertion, the start-up splash) and
// the onboarding card's steps. A folder change the backend refuses keeps the dialog open with
// its message; the page reloads only after the backend has switched.
import type { Workbench } from './workbench';
import { lastingStorage, OB_KEY } from './onboarding';
import { takeConfigReply } from './config';
import { failureText } from '../editor_utils/failure';

/**
 * Holds 'on' or 'off'. Anything but 'off', a missing key included, is read as splash on.
 */
export const SPLASH_KEY = 'ruvek_splash';

/**
 * The target is a CSS selector for the element the ring surrounds. The insert, where given, is a
 * line written into the script on entering the step.
 */
export interface ObStep {
  title: string;
  text: string;
  target: string;
  insert?: string;
}

/**
 * The second desktop step quotes this line in its text, so the two have to change together.
 */
const SAMPLE = '@ 主角 你好。';
export const OB_STEPS: readonly ObStep[] = [
  { title: '这是你的创作台', text: '左边是工程文件与章节，中间写剧本，右边实时预览。新建游戏在顶部「文件 → 新建游戏」，场景/角色/素材/设置也在顶部右侧。', target: '#fpTreeHead' },
  { title: '写第一行', text: '在中间输入剧本。已为你插入一行示例对话「@ 主角 你好。」，改改文字，右侧会实时预览。', target: '#source', insert: SAMPLE },
  { title: '看效果 / 出包', text: '右侧就是游戏画面的实时预览；点顶部「视图 → 运行游戏」或按 Ctrl+R 打开游戏窗口试玩，0 基础也能先看到画面。', target: '#previewWrap' },
];
/**
 * Has as many steps as the desktop list, with the sample on the second one in both, so the step
 * number keeps its meaning when a resize switches lists.
 */
export const OB_STEPS_MOBILE: readonly ObStep[] = [
  { title: '底部五个 tab', text: '剧本：写台词；素材：放图和音乐；外观：调对话框长什么样；预览：直接在手机里试玩；导出：得到一个 html，发给谁都能打开。', target: '.m-tabbar' },
  { title: '写第一行', text: '每行以 @ 开头。旁白写「@ 放学后的教室只剩两个人。」，角色台词写「@[叶棠] 你还不走？」。', target: '#source', insert: SAMPLE },
  { title: '看效果 / 发出去', text: '点底部「预览」试玩；满意了点「导出」，选「导出一个文件」，手机里存成 html，用聊天软件发出去或用浏览器打开都能玩。', target: '.m-tabbar' },
];
/**
 * A wide but low window, such as a phone held sideways, matches as well.
 */
export const NARROW_QUERY = '(max-width:860px), (max-height:520px)';

/** The text with the sample line appended on its own line, or null when the text holds it. */
export function withSample(text: string, insert: string): string | null {
  // Stops a second copy when the step is entered again.
  if (text.includes(insert)) return null;
  // A script 'a' becomes 'a', a line break, the sample and a final break. An empty script, or one
  // already ending in a break, gets no extra break in front.
  return text + (text !== '' && !text.endsWith('\n') ? '\n' : '') + insert + '\n';
}

/**
 * The browser calls the dialog depends on, gathered so that a caller can put its own in their
 * place.
 */
export interface SettingsDeps {
  confirm(message: string): boolean;
  reload(): void;
  later(fn: () => void, ms: number): void;
  fetch: typeof fetch;
}

export function wireSettings(wb: Workbench, deps?: SettingsDeps): void {
  const doc = wb.doc;
  const win = doc.defaultView;
  const d: SettingsDeps = deps ?? {
    // Without a window nobody can be asked, and the answer no keeps the project as it is.
    confirm: (m) => (win ? win.confirm(m) : false),
    reload: () => win?.location.reload(),
    later: (fn, ms) => void setTimeout(fn, ms),
    // Looks the function up at call time, so a replacement installed after wiring is used.
    fetch: (...a) => globalThis.fetch(...a),
  };
  const $ = (id: string) => doc.getElementById(id);
  const mask = $('settingsModal');
  const project = $('setProject') as HTMLInputElement | null;
  const data = $('setData') as HTMLInputElement | null;
  const auto = $('setAutoInsert') as HTMLInputElement | null;
  const splash = $('setSplash') as HTMLInputElement | null;
  const err = $('settingsErr');
  const projectPath = $('setProjectPath');
  const dataPath = $('setDataPath');
  // The dialog is wired as a whole or not at all; the two path lines are optional and checked
  // where they are used.
  if (mask && project && data && auto && splash && err) {
    // Leaves the entries as they are, since opening fills them afresh from the configuration.
    const close = (): void => {
      mask.style.display = 'none';
      // A page hosting the dialog closes with it, and only then: a refused save keeps it open.
      mask.dispatchEvent(new (win?.CustomEvent ?? CustomEvent)('tavlo:settings-closed'));
    };
    // Fills the fields from the current configuration each time, so entries abandoned by a cancel
    // do not come back. The roots are checked for being text before use.
    const open = (): void => {
      const cfg = wb.cfg as unknown as Record<string, unknown>;
      const root = typeof cfg.project_root === 'string' ? cfg.project_root : '';
      const dataRoot = typeof cfg.data_root === 'string' ? cfg.data_root : '';
      err.textContent = '';
      project.value = root;
      // Blank means that the data folder follows the project. The path is shown just for a folder
      // set on its own, otherwise saving unchanged entries would turn the followed folder into a
      // fixed one.
      data.value = cfg.custom_data_root === true ? dataRoot : '';
      auto.checked = cfg.auto_insert !== false;
      let off = false;
      try {
        // Reading may throw or there may be no storage at all; the splash then shows as on.
        off = lastingStorage()?.getItem(SPLASH_KEY) === 'off';
      } catch {
        off = false;
      }
      splash.checked = !off;
      if (projectPath) projectPath.textContent = '当前：' + root;
      if (dataPath) dataPath.textContent = cfg.custom_data_root === true ? '当前：绝对路径 ' + dataRoot + '（移动工程后需重设）' : '当前：随工程（' + root + '/images 等）';
      mask.style.display = 'flex';
    };
    // The order matters: check the entry, ask, send, check the answer, and store or reload last. A
    // return before that leaves the dialog open with its entries.
    const save = async (): Promise<void> => {
      const p = project.value.trim();
      if (p === '') {
        err.textContent = '工程目录不能为空';
        return;
      }
      const cfg = wb.cfg as unknown as Record<string, unknown>;
      const root = typeof cfg.project_root === 'string' ? cfg.project_root : '';
      // Compares the trimmed entry with the configured root, so added blanks do not count as a
      // switch. The outcome decides both what is sent and how the save ends.
      const changed = p !== root;
      if (changed && !d.confirm('切换工程会重新加载编辑器，未保存的修改将丢失。继续？')) return;
      const body: Record<string, unknown> = { project_root: p };
      // The other two fields were filled from the project being left, so on a switch they stay out
      // of the request and are not carried into the new project.
      if (!changed) {
        body.data_root = data.value.trim();
        body.auto_insert = auto.checked;
      }
      let reply: Record<string, unknown>;
      try {
        // An HTTP error status does not throw here. It lands in the catch if its body is not JSON,
        // and otherwise goes on to the ok check.
        const r = await d.fetch('/api/config', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
        reply = (await r.json()) as Record<string, unknown>;
      } catch (e) {
        err.textContent = '保存请求失败：' + failureText(e);
        return;
      }
      if (!reply || reply.ok !== true) {
        // Refused: nothing is stored and nothing reloads; the entries stay for another try.
        err.textContent = reply && typeof reply.message === 'string' && reply.message ? reply.message : '保存失败';
        return;
      }
      try {
        // Written after the backend's yes, so a refused save leaves the splash setting untouched.
        lastingStorage()?.setItem(SPLASH_KEY, splash.checked ? 'on' : 'off');
      } catch {
        // The splash switch then keeps its old value.
      }
      close();
      // A switched project needs no update of the configuration in memory because the page is
      // about to reload. The delay leaves the toast on screen for a moment.
      if (changed) {
        wb.ops.toast('已切换工程：' + String(reply.project_root ?? p) + '，正在重新加载…', false);
        d.later(() => d.reload(), 400);
        return;
      }
      // The configuration is replaced before the asset lists are fetched again, as the data folder
      // may have changed with this save.
      wb.cfg = takeConfigReply(wb.cfg, reply);
      wb.ops.toast('设置已保存（.editor_config.json）', false);
      await wb.ops.refreshAssets();
    };
    $('btnSettings')?.addEventListener('click', open);
    $('settingsCancel')?.addEventListener('click', close);
    $('settingsOk')?.addEventListener('click', () => void save());
    // Puts the configured root back into the field; nothing is sent until the dialog is confirmed.
    $('setProjectReset')?.addEventListener('click', () => {
      const root = (wb.cfg as unknown as Record<string, unknown>).project_root;
      project.value = typeof root === 'string' ? root : '';
    });
    $('setDataReset')?.addEventListener('click', () => {
      data.value = '';
      if (dataPath) dataPath.textContent = '留空 = 随工程（移动工程不失效）';
    });
  }
  // Runs even when the page lacks the dialog's elements.
  wireOnboarding(wb);
}

function wireOnboarding(wb: Workbench): void {
  const doc = wb.doc;
  const win = doc.defaultView;
  const { obMask, obCard, obRing } = wb.els;
  const $ = (id: string) => doc.getElementById(id);
  // Without a card the start operation is left as it was and no button is wired.
  if (!obCard) return;
  // Counts from 0 and is shared by the buttons and the drawing; the card shows it plus one.
  let step = 0;
  // Asks the media query at each call, so turning a phone or resizing the window changes the list
  // in use.
  const steps = (): readonly ObStep[] => (win && typeof win.matchMedia === 'function' && win.matchMedia(NARROW_QUERY).matches ? OB_STEPS_MOBILE : OB_STEPS);
  const shown = (): boolean => obCard.style.display !== 'none';

  /** Draws the card; the sample line is written only when its step is entered, never on a resize. */
  const render = (entering: boolean): void => {
    const list = steps();
    // Keeps the index inside the list should the current one be shorter.
    const s = list[Math.min(step, list.length - 1)]!;
    obCard.setAttribute('data-step', String(step + 1));
    const tag = $('obStepTag');
    if (tag) tag.textContent = '第 ' + (step + 1) + ' / ' + list.length + ' 步';
    const title = $('obTitle');
    if (title) title.textContent = s.title;
    const desc = $('obDesc');
    if (desc) desc.textContent = s.text;
    const prev = $('obPrev');
    if (prev) prev.style.visibility = step === 0 ? 'hidden' : 'visible';
    const next = $('obNext');
    if (next) next.textContent = step === list.length - 1 ? '完成' : '下一步';
    const src = wb.els.source;
    if (entering && s.insert && src && wb.history) {
      const text = withSample(src.value, s.insert);
      if (text !== null) {
        // Writes through the history with the caret at the end. Setting a value from code fires no
        // input event, so one is sent for the listeners that follow typing.
        wb.history.setSourceValue(text, text.length, text.length);
        src.dispatchEvent(new Event('input', { bubbles: true }));
      }
    }
    const target = doc.querySelector(s.target) as HTMLElement | null;
    if (obRing) {
      if (target) {
        const r = target.getBoundingClientRect();
        // The ring stands 6 px outside the target on each side: a target at left 100 with width
        // 200 gets a ring at 94 with width 212.
        Object.assign(obRing.style, { display: 'block', left: r.left - 6 + 'px', top: r.top - 6 + 'px', width: r.width + 12 + 'px', height: r.height + 12 + 'px' });
        // Takes the focus on entering alone, so a resize does not move the caret of someone
        // typing.
        if (target === src && entering) {
          src.focus();
          src.setSelectionRange(src.value.length, src.value.length);
        }
      } else obRing.style.display = 'none';
    }
  };
  // Begins at the first step however far an earlier round got, and shows the card before drawing
  // it.
  wb.ops.obStart = () => {
    step = 0;
    if (obMask) obMask.style.display = 'block';
    obCard.style.display = 'block';
    render(true);
  };
  // Looks the operation up at each close, so it may be installed or replaced after this wiring.
  const close = (): void => wb.ops.obClose(true);
  $('obSkip')?.addEventListener('click', close);
  $('obPrev')?.addEventListener('click', () => {
    if (step > 0) {
      step--;
      render(true);
    }
  });
  $('obNext')?.addEventListener('click', () => {
    // With three steps, indexes 0 and 1 move on and index 2 closes the guide.
    if (step < steps().length - 1) {
      step++;
      render(true);
    } else close();
  });
  // The ring is placed from measured positions, which a resize makes stale; a hidden card needs no
  // redraw.
  win?.addEventListener('resize', () => {
    if (shown()) render(false);
  });
  $('btnGuide')?.addEventListener('click', () => {
    try {
      // Forgets the finished mark before the guide starts again. A storage that refuses must not
      // keep it from starting.
      lastingStorage()?.removeItem(OB_KEY);
    } catch {
      // Starts all the same.
    }
    wb.ops.obStart();
  });
}

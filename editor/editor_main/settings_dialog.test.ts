// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createWorkbench, type Workbench } from './workbench';
import { takeElements } from './elements';
import { createSubscribers } from './subscribers';
import { wireSource } from './source_events';
import { wireOnboardingClose } from './onboarding';
import { SPLASH_KEY, withSample, wireSettings } from './settings_dialog';
import { rightWidth, storedWidths, treeWidth } from './layout';

/**
 * The dialog is tested on the editor's real markup, so an id renamed there makes these tests fail.
 */
const html = readFileSync(join(__dirname, '..', 'editor.html'), 'utf8');
/**
 * Cuts out the inside of the body element and drops the script elements, because setup does the
 * wiring itself.
 */
const body = html.slice(html.indexOf('<body'), html.lastIndexOf('</body>')).replace(/^<body[^>]*>/, '').replace(/<script[\s\S]*?<\/script>/g, '');
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

let wb: Workbench;
let sent: unknown[];
let reloads: number;
let confirms: boolean[];
let later: (() => void)[];
let toasts: string[];
/**
 * Read when the fake response is parsed, so a test must assign it before the save gets that far.
 */
let reply: unknown;

/**
 * The markup has to be in place before the workbench collects its elements and the listeners are
 * attached. Storage is cleared so that no splash or onboarding key carries over.
 */
function setup(): void {
  document.body.innerHTML = body;
  localStorage.clear();
  wb = createWorkbench({ doc: document, els: takeElements(document), utils: undefined, client: 'c', cursorFns: createSubscribers<[number]>(), changeFns: createSubscribers<[]>() });
  wireSource(wb);
  wireOnboardingClose(wb);
  wb.cfg = { project_root: '/g/甲', data_root: '/g/甲', auto_insert: true } as Workbench['cfg'];
  wb.ops.toast = (m) => void toasts.push(m);
  sent = [];
  reloads = 0;
  confirms = [];
  later = [];
  toasts = [];
  wireSettings(wb, {
    // Answers are taken from the queue one by one, and an empty queue answers no. Delayed calls
    // are collected instead of timed, so a test decides when they run.
    confirm: () => confirms.shift() ?? false,
    reload: () => void reloads++,
    later: (fn) => void later.push(fn),
    fetch: (async (_p: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)));
      return { json: async () => reply } as Response;
    }) as unknown as typeof fetch,
  });
}
/**
 * Saving goes through several awaits, none of which needs a timer here, so letting a fixed number
 * of microtasks pass brings it to its end.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('settings dialog', () => {
  beforeEach(setup);

  it('an unchanged project sends the data folder and insertion, and takes the reply', async () => {
    $('btnSettings').click();
    // The data field is blank although a data root is set, because the configuration does not mark
    // it as custom. The splash box is ticked because nothing is stored.
    expect([$('setProject').value, $('setData').value, $('setAutoInsert').checked, $('setSplash').checked]).toEqual(['/g/甲', '', true, true]);
    $('setSplash').checked = false;
    reply = { ok: true, project_root: '/g/甲', data_root: '/d', custom_data_root: true, auto_insert: false };
    $('settingsOk').click();
    await flush();
    // The reply differs from what was sent on purpose: the reopened dialog below must show the
    // reply's values, not the entries.
    expect(sent).toEqual([{ project_root: '/g/甲', data_root: '', auto_insert: true }]);
    expect(localStorage.getItem(SPLASH_KEY)).toBe('off');
    expect(toasts).toEqual(['设置已保存（.editor_config.json）']);
    $('btnSettings').click();
    expect([$('setData').value, $('setAutoInsert').checked]).toEqual(['/d', false]);
  });

  it('a changed project asks, sends only the root, and reloads 400 ms after the toast', async () => {
    $('btnSettings').click();
    $('setProject').value = '/g/乙';
    confirms = [false];
    // The question is declined, so nothing is sent and the entry stays for the second press.
    $('settingsOk').click();
    await flush();
    expect(sent).toEqual([]);
    confirms = [true];
    reply = { ok: true, project_root: '/g/乙' };
    $('settingsOk').click();
    await flush();
    expect(sent).toEqual([{ project_root: '/g/乙' }]);
    expect(reloads).toBe(0);
    // Runs the delayed reload by hand; until then the page must not have reloaded.
    later.shift()!();
    expect(reloads).toBe(1);
  });

  it('a refused folder keeps the dialog open with the message, stores nothing and reloads nothing', async () => {
    $('btnSettings').click();
    $('setProject').value = '/etc';
    $('setSplash').checked = false;
    confirms = [true];
    reply = { ok: false, message: '只能切换到 games/ 里的工程' };
    $('settingsOk').click();
    await flush();
    expect($('settingsErr').textContent).toBe('只能切换到 games/ 里的工程');
    expect($('settingsModal').style.display).toBe('flex');
    // The splash box was unticked, yet its key is still absent: it is written after the backend
    // accepts.
    expect([localStorage.getItem(SPLASH_KEY), reloads, later.length]).toEqual([null, 0, 0]);
    // A blank entry is trimmed to nothing and refused before any question or request, so the
    // message is there without waiting.
    $('setProject').value = ' ';
    $('settingsOk').click();
    expect($('settingsErr').textContent).toBe('工程目录不能为空');
  });
});

describe('onboarding', () => {
  beforeEach(setup);

  it('writes the sample line once, on entering its step, never on a resize', () => {
    const src = wb.els.source!;
    src.value = '@label start';
    wb.ops.obStart();
    expect($('obStepTag').textContent).toBe('第 1 / 3 步');
    $('obNext').click();
    // The script had no line break at its end, so one is put in before the sample.
    expect(src.value).toBe('@label start\n@ 主角 你好。\n');
    src.value = '@label start';
    // The sample was taken out by hand, and a resize redraws the step without entering it again.
    window.dispatchEvent(new Event('resize'));
    expect(src.value).toBe('@label start');
    $('obNext').click();
    // Going back enters the second step anew, and as the sample is gone by now, it is written
    // again.
    $('obPrev').click();
    expect(src.value).toBe('@label start\n@ 主角 你好。\n');
    // The sample counts as present anywhere in the text, even in the middle of a line.
    expect(withSample('x @ 主角 你好。 y', '@ 主角 你好。')).toBeNull();
    $('obNext').click();
    expect($('obNext').textContent).toBe('完成');
    $('obNext').click();
    expect([localStorage.getItem('qen_onboarding_done'), localStorage.getItem('qen_welcome_done'), $('obCard').style.display]).toEqual(['1', '1', 'none']);
  });
});

describe('layout widths', () => {
  // Dragging right widens the tree: 220 + 500 = 720 is cut to 460, and 220 - 200 = 20 is raised to
  // 140.
  it.each([
    [220, 500, 460],
    [220, -200, 140],
  ])('tree from %d by %d → %d', (s, dx, w) => expect(treeWidth(s, dx)).toBe(w));

  // Dragging left widens the right side: 520 + 100 = 620 fits a 1400 px row but is cut to 320 on a
  // 600 px one, and 520 - 400 = 120 is raised to 300.
  it.each([
    [520, -100, 1400, 620],
    [520, -100, 600, 320],
    [520, 400, 1400, 300],
  ])('right from %d by %d on a %d px row → %d', (s, dx, row, w) => expect(rightWidth(s, dx, row)).toBe(w));

  it('clamps stored widths to the window before use', () => {
    expect(storedWidths({ tree: 900, right: 1500 }, 900)).toEqual({ tree: 460, right: 520 });
    // A stored width that is not a number is dropped and a missing one stays absent.
    expect(storedWidths({ tree: 'x' }, 900)).toEqual({});
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettingsCenter, installCenterPage, installPreviewEmptyState, SETTINGS_CLOSED_EVENT, UID_KEPT_EVENT, UID_SAVED_EVENT } from './settings_center';
import { addAppearanceTab } from './appearance';

/**
 * The dialog starts hidden by its inline display, which the tests flip to 'flex' to open it. Two
 * fields stand between the title and the error line; their wording matters, since the filter test
 * searches for it.
 */
const PAGE = `
<div class="left-pane"><div id="editorTabs"></div></div>
<div id="settingsModal" class="modal-mask" style="display:none"><div class="modal">
  <div class="modal-title">设置</div>
  <div class="modal-field">工程目录 <input id="setProject"></div>
  <label class="modal-check"><input type="checkbox"><span>启用启动加载动画</span></label>
  <div id="settingsErr" class="modal-err"></div>
  <div class="modal-actions"><button id="settingsCancel">取消</button><button id="settingsOk">保存</button></div>
</div></div>
<div id="previewWrap"><div class="preview-placeholder">输入剧本后自动预览</div></div>
<button id="btnRun"></button>`;

// The body and __centerPageOpen outlive a test, so both are cleared before the next one builds its
// page.
afterEach(() => {
  document.body.replaceChildren();
  delete globalThis.__centerPageOpen;
});

/**
 * Returns the event so a test can see from defaultPrevented whether the key was taken or left for
 * others.
 */
const key = (k: string) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  document.body.dispatchEvent(e);
  return e;
};
/**
 * Lets pending microtasks and the zero timers already queued run, since a change of a dialog's
 * display is noticed only after the current code has finished.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('settings center', () => {
  it('regroups the dialog into tabs and filters the pane on show', () => {
    document.body.innerHTML = PAGE;
    const dialog = buildSettingsCenter(document)!;
    // The appearance pane is the last of the four checked below, at index 3.
    expect(addAppearanceTab(document, 'dark')).toBe(true);
    expect(dialog.querySelector('.modal-title')!.textContent).toBe('设置中心');
    // The error line and the buttons stay outside the tab body, so they remain in place whichever
    // tab is shown.
    expect([...dialog.children].map((c) => c.className)).toEqual(['modal-title', 'set-body', 'modal-err', 'modal-actions']);
    const panes = [...dialog.querySelectorAll('.set-pane')] as HTMLElement[];
    expect(panes.map((p) => p.hidden)).toEqual([false, true, true, true]);
    // Both original fields land in the first pane: the project folder, then the loading-animation
    // check. That is why searching for 加载 hides the first and leaves the second.
    expect(panes[0]!.children).toHaveLength(2);
    const search = dialog.querySelector('.set-search') as HTMLInputElement;
    search.value = '加载';
    // Setting value from code fires no input event, so each change of the word needs one sent by
    // hand.
    search.dispatchEvent(new Event('input'));
    expect([...panes[0]!.children].map((c) => c.classList.contains('set-filtered'))).toEqual([true, false]);
    const tabs = [...dialog.querySelectorAll('.set-tab')] as HTMLElement[];
    tabs[3]!.click();
    expect(panes.map((p) => p.hidden)).toEqual([true, true, true, false]);
    // The box keeps its text across tabs and filters the appearance pane too.
    expect([...panes[3]!.children].map((c) => c.classList.contains('set-filtered'))).toEqual([true, true, true, true]);
    search.value = '浅色';
    search.dispatchEvent(new Event('input'));
    // Only the third child of the appearance pane holds this word. The filter works on the pane
    // that is showing, which is still the last one here.
    expect([...panes[3]!.children].map((c) => c.classList.contains('set-filtered'))).toEqual([true, true, false, true]);
    search.value = '';
    search.dispatchEvent(new Event('input'));
    tabs[2]!.click();
    expect(panes.map((p) => p.hidden)).toEqual([true, true, false, true]);
    expect(tabs.map((t) => t.classList.contains('active'))).toEqual([false, false, true, false]);
  });

  it('hosts the dialog in the page, keeps it open on a refused save, and leaves Escape to an open project search', async () => {
    document.body.innerHTML = PAGE;
    buildSettingsCenter(document);
    const page = installCenterPage(document)!;
    const mask = document.getElementById('settingsModal')!;
    // The dialog's own opener, as the workbench does it.
    mask.style.display = 'flex';
    await tick();
    expect(page.current).toBe('settingsModal');
    // The mask is hidden again because its dialog has moved into the page; the next check finds it
    // directly under .cp-body.
    expect(mask.style.display).toBe('none');
    expect(page.el.querySelector('.cp-body > .modal')).not.toBeNull();

    // A save whose reply is a refusal never closes the dialog: the page stays.
    document.getElementById('settingsOk')!.click();
    // Nothing in this test announces a close after the save button is pressed, so the page has to
    // keep the dialog.
    await tick();
    expect(page.current).toBe('settingsModal');

    // The class names alone mark a project search as open. While this element exists, Escape must
    // pass through untouched.
    const qs = document.createElement('div');
    qs.className = 'qs-mask open';
    document.body.appendChild(qs);
    expect(key('Escape').defaultPrevented).toBe(false);
    qs.remove();
    let cancelled = 0;
    // Escape reaches the page by way of the dialog's own cancel button, which the count of 1
    // shows. The event sent from here is what ends the hosting, within the same key press, so no
    // tick is needed before the checks.
    document.getElementById('settingsCancel')!.addEventListener('click', () => {
      cancelled++;
      mask.dispatchEvent(new CustomEvent(SETTINGS_CLOSED_EVENT));
    });
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(cancelled).toBe(1);
    expect(page.current).toBeNull();
    // Once closed, the dialog is again a direct child of its mask, where the next opening expects
    // it. With nothing hosted, Escape is left alone.
    expect(mask.querySelector(':scope > .modal')).not.toBeNull();
    expect(key('Escape').defaultPrevented).toBe(false);
  });

  it('swaps the hosted dialog when the designer opens over the settings, and its own buttons close the page', async () => {
    document.body.innerHTML =
      PAGE +
      '<div id="uiDesignModal" class="modal-mask" style="display:none"><div class="modal"><div class="modal-title">UI</div><button id="uidClose">关闭</button></div></div>' +
      '<button id="btnUIDesign"></button>';
    buildSettingsCenter(document);
    const page = installCenterPage(document)!;
    const settings = document.getElementById('settingsModal')!;
    const ui = document.getElementById('uiDesignModal')!;
    // The workbench's and the designer's openers and closers, as they behave.
    document.getElementById('settingsCancel')!.addEventListener('click', () => {
      settings.style.display = 'none';
      settings.dispatchEvent(new CustomEvent(SETTINGS_CLOSED_EVENT));
    });
    document.getElementById('btnUIDesign')!.addEventListener('click', () => (ui.style.display = 'flex'));
    document.getElementById('uidClose')!.addEventListener('click', () => (ui.style.display = 'none'));
    // A list rather than a single title, so two dialogs hosted at once would fail the comparison.
    const hosted = () => [...page.el.querySelectorAll('.cp-body > .modal')].map((m) => m.querySelector('.modal-title')!.textContent);

    settings.style.display = 'flex';
    await tick();
    expect([page.current, hosted()]).toEqual(['settingsModal', ['设置中心']]);
    ui.style.display = 'flex';
    await tick();
    expect([page.current, hosted(), document.getElementById('cpTitle')!.textContent]).toEqual(['uiDesignModal', ['UI'], 'UI 设计区']);
    // The replaced dialog is back under its own mask, and that mask stays hidden; otherwise the
    // settings would show behind the designer.
    expect([settings.style.display, !!settings.querySelector(':scope > .modal.settings-center')]).toEqual(['none', true]);

    // Closed by its button and opened again at once: the close the button scheduled leaves the
    // new opening alone.
    document.getElementById('uidClose')!.click();
    await tick();
    settings.style.display = 'flex';
    await tick();
    document.getElementById('settingsCancel')!.click();
    expect(page.current).toBeNull();
    settings.style.display = 'flex';
    // One microtask only: the reopening is noticed before any timer has run. The tick after it
    // then lets the timers left by the cancel click fire, and the page must still be open.
    await Promise.resolve();
    expect(page.current).toBe('settingsModal');
    await tick();
    expect([page.current, page.el.classList.contains('open')]).toEqual(['settingsModal', true]);
    document.getElementById('settingsCancel')!.click();
    await tick();

    // "打开 UI 设计区" from the settings: the settings close, the designer takes the page.
    document.getElementById('uidClose')!.click();
    await tick();
    expect(page.current).toBeNull();
    settings.style.display = 'flex';
    await tick();
    // This button is not in the markup above; it comes with the built settings center. One click
    // has to end with the settings gone and the designer hosted, its own mask hidden again.
    document.getElementById('setOpenUiDesign')!.click();
    await tick();
    expect([page.current, hosted(), ui.style.display]).toEqual(['uiDesignModal', ['UI'], 'none']);
    expect(page.el.classList.contains('open')).toBe(true);
  });

  it('keeps the designer open on a save until the service has taken it', async () => {
    document.body.innerHTML =
      PAGE + '<div id="uiDesignModal" class="modal-mask" style="display:none"><div class="modal"><div id="uidErr"></div><button id="uidSave"></button><button id="uidClose"></button></div></div>';
    const page = installCenterPage(document)!;
    const mask = document.getElementById('uiDesignModal')!;
    mask.style.display = 'flex';
    await tick();
    expect(page.current).toBe('uiDesignModal');
    // No save event follows the click, so the page cannot take the save as done and keeps the
    // designer.
    document.getElementById('uidSave')!.click();
    await tick();
    // A refused save shows its error line in the page, which stays.
    expect(page.current).toBe('uiDesignModal');
    // The event alone closes the page, at once and without a tick, and puts the dialog back under
    // its mask.
    mask.dispatchEvent(new Event(UID_SAVED_EVENT));
    expect(page.current).toBeNull();
    expect(mask.querySelector(':scope > .modal')).not.toBeNull();
  });

  it('a designer that keeps itself open keeps the page, whichever way the close came', async () => {
    document.body.innerHTML =
      PAGE + '<div id="uiDesignModal" class="modal-mask" style="display:none"><div class="modal"><div class="modal-title">UI</div><button id="uidClose">关闭</button></div></div>';
    const page = installCenterPage(document)!;
    const ui = document.getElementById('uiDesignModal')!;
    const settings = document.getElementById('settingsModal')!;
    // The designer as it behaves: with values not yet saved it stays when the author says so.
    let stay = true;
    let closes = 0;
    document.getElementById('uidClose')!.addEventListener('click', () => {
      if (stay) ui.dispatchEvent(new Event(UID_KEPT_EVENT));
      else {
        closes++;
        ui.style.display = 'none';
      }
    });
    const open = () => page.el.classList.contains('open');
    ui.style.display = 'flex';
    await tick();
    // Five ways to ask for a close, run one after another on the same page without a reset, so
    // each also starts from whatever the one before it left behind. The label is part of the
    // comparison and names the way that failed.
    const ways: [string, () => void][] = [
      ['its own button', () => document.getElementById('uidClose')!.click()],
      ['the page ✕', () => document.getElementById('cpClose')!.click()],
      ['Escape', () => void key('Escape')],
      ['the settings opening', () => void (settings.style.display = 'flex')],
      ['a save the service took', () => void ui.dispatchEvent(new Event(UID_SAVED_EVENT))],
    ];
    for (const [way, go] of ways) {
      go();
      await tick();
      // A timer set during the first tick has run by the end of the second, so a delayed close
      // would show up here.
      await tick();
      // The settings' display is checked in every round: when their opening is turned down, their
      // mask must be hidden again rather than left over the designer.
      expect([way, page.current, open(), settings.style.display], way).toEqual([way, 'uiDesignModal', true, 'none']);
      expect(page.el.querySelector('.cp-body #uidClose'), way).not.toBeNull();
    }
    expect(closes).toBe(0);

    // With the designer now willing to close, the page's ✕ goes through its button once. Opening
    // the settings over it later does so again, hence the count of 2 with the settings hosted.
    stay = false;
    document.getElementById('cpClose')!.click();
    await tick();
    expect([page.current, open(), closes]).toEqual([null, false, 1]);
    ui.style.display = 'flex';
    await tick();
    settings.style.display = 'flex';
    await tick();
    expect([page.current, open(), closes]).toEqual(['settingsModal', true, 2]);
  });

  it('gives every preview placeholder the two actions', async () => {
    document.body.innerHTML = PAGE;
    installPreviewEmptyState(document);
    // Counts clicks on the real run button, to show that the placeholder's action presses it
    // instead of running anything itself.
    let runs = 0;
    document.getElementById('btnRun')!.addEventListener('click', () => runs++);
    const wrap = document.getElementById('previewWrap')!;
    // A placeholder already on the page is filled in during the install call, with no tick needed.
    expect(wrap.textContent).toContain('还没有可看的画面');
    const ph = document.createElement('div');
    ph.className = 'preview-placeholder';
    ph.textContent = '预览请求失败，请稍后重试';
    // One put in later is picked up after a tick, whatever text it carries, and data-aug marks it
    // as done.
    wrap.replaceChildren(ph);
    await tick();
    expect(ph.getAttribute('data-aug')).toBe('1');
    (wrap.querySelector('[data-pv-act="run"]') as HTMLElement).click();
    expect(runs).toBe(1);
  });
});

// @vitest-environment happy-dom
// The drawer's page side: names as text, the one sound preview, the progress block, the
// conflict dialog's buttons, and the insert menus that follow an import.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorkbench, type Workbench } from './workbench';
import { takeElements } from './elements';
import { createSubscribers } from './subscribers';
import { wireSource } from './source_events';
import { wireAssetPane } from './asset_pane';
import { wireAssetInsert } from './asset_insert';
import { uniqueName } from '../qen_offline/assets/naming';

/**
 * Drives the drawer on a simulated page: a test loads this markup, builds a workbench over it,
 * wires the pane and, where menus matter, the insert module, then acts through clicks, events and
 * importFiles. Toasts, status texts and spinner changes are caught by recorders put in place of
 * the workbench's operations, so their order can be compared. A stubbed fetch plays the import
 * backend. The lists and the current tab must be set before the pane is wired, because wiring
 * draws the grid at once.
 */
const PAGE = `<textarea id="source"></textarea><button id="btnAssets"></button>
  <div id="assetPane"><button id="assetImportBtn"></button><button id="assetRefresh"></button><button id="assetCollapse"></button>
  <div id="assetTabs"><button class="asset-tab active" data-cat="images"></button><button class="asset-tab" data-cat="audio"></button></div>
  <input id="assetSearch"><button id="assetSearchClear"></button><div id="assetBody"></div>
  <div id="assetProgress" class="hidden"><div id="assetProgressFill"></div><span id="assetProgressText"></span></div>
  <div id="assetHint"></div><input id="assetFile" type="file"></div>
  <div id="conflictModal" style="display:none"><div id="conflictDesc"></div>
  <button id="conflictCancel"></button><button id="conflictRename"></button><button id="conflictOverwrite"></button></div>`;

/**
 * Builds a fresh page and workbench but leaves wiring the pane to the test, which may first set
 * lists or a tab. The returned arrays are the ones the recorders push into, so a test can empty
 * them in place and go on.
 */
function setup(): { wb: Workbench; toasts: [string, boolean][]; bars: string[] } {
  // The markup goes in first: the pane looks up its grid, search box and buttons once while being
  // wired, and a later replacement would leave it holding detached nodes.
  document.body.innerHTML = PAGE;
  const wb = createWorkbench({ doc: document, els: takeElements(document), utils: undefined, client: 'c', cursorFns: createSubscribers(), changeFns: createSubscribers() });
  const toasts: [string, boolean][] = [];
  const bars: string[] = [];
  wb.ops.toast = (m, e) => void toasts.push([m, e]);
  wb.ops.setPreviewBar = (_ok, t) => void bars.push(t);
  // Set before wiring, because the pane writes its opening hint at once when the hint line is
  // empty.
  wb.ops.setAssetHint = (t, e) => {
    wb.els.assetHint!.textContent = t;
    wb.els.assetHint!.classList.toggle('err', e);
  };
  wireSource(wb);
  return { wb, toasts, bars };
}

const cardNames = () => Array.from(document.querySelectorAll('#assetBody .asset-card .nm')).map((e) => e.textContent);

// Gives back the real timers and globals. Without this, faked timeouts would stall a later test
// that really waits, and a stubbed fetch, Audio or offline flag would leak into it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('cards', () => {
  it('names that look like markup stay text', () => {
    const { wb } = setup();
    wb.assets = { images: ['<img src=x onerror=alert(1)>', 'a&b'] };
    wireAssetPane(wb);
    expect(cardNames()).toEqual(['<img src=x onerror=alert(1)>', 'a&b']);
    // The two elements are the two cards' own pictures. Had the first name been parsed as markup,
    // there would be a third.
    expect(document.querySelectorAll('#assetBody img').length).toBe(2);
    const img = document.querySelector<HTMLImageElement>('#assetBody img')!;
    // setup passes no utils, so this is the pane's own address, with the name percent-encoded into
    // a single path segment.
    expect(img.getAttribute('src')).toBe('/api/asset/images/' + encodeURIComponent('<img src=x onerror=alert(1)>'));
  });

  it('one sound at a time: a second preview stops the first and resets its control', async () => {
    // Filled by the constructor, so an index here is the order in which sounds were started.
    const players: { src: string; paused: boolean }[] = [];
    // Extends EventTarget so that the pane can attach its "ended" listener and the test can fire
    // that event by hand.
    class FakeAudio extends EventTarget {
      paused = false;
      constructor(readonly src: string) {
        super();
        players.push(this);
      }
      play() {
        // Resolved, so the failure handler that the pane hangs on the promise does not run.
        return Promise.resolve();
      }
      pause() {
        this.paused = true;
      }
    }
    vi.stubGlobal('Audio', FakeAudio);
    const { wb } = setup();
    wb.assets = { audio: ['rain', 'bell'] };
    wb.assetCat = 'audio';
    wireAssetPane(wb);
    // Queried anew at each use, since a redraw replaces the buttons.
    const ctl = () => Array.from(document.querySelectorAll<HTMLElement>('.asset-play'));
    ctl()[0]!.click();
    expect(ctl().map((b) => b.textContent)).toEqual(['■ 停止', '▶ 试听']);
    ctl()[1]!.click();
    expect(players.map((p) => p.paused)).toEqual([true, false]);
    expect(ctl().map((b) => b.textContent)).toEqual(['▶ 试听', '■ 停止']);
    // A press on the sound that is playing just stops it. No player is created, so the next one
    // started is number three, index 2.
    ctl()[1]!.click();
    expect(players[1]!.paused).toBe(true);
    expect(ctl().map((b) => b.textContent)).toEqual(['▶ 试听', '▶ 试听']);
    // A redraw keeps the playing sound; when it ends, the redrawn control goes back too.
    ctl()[0]!.click();
    wb.ops.renderAssets();
    expect(ctl().map((b) => b.textContent)).toEqual(['■ 停止', '▶ 试听']);
    // The button this sound was started from was thrown away by the redraw; the pane finds its
    // successor by the data-name attribute.
    (players[2] as unknown as EventTarget).dispatchEvent(new Event('ended'));
    expect(ctl().map((b) => b.textContent)).toEqual(['▶ 试听', '▶ 试听']);
  });
});

/**
 * Three bytes are enough for the real file reading to run, and too few for the size note.
 */
function fakeFile(name: string): File {
  return new File([new Uint8Array([1, 2, 3])], name);
}

describe('import on the page', () => {
  beforeEach(() => {
    // Answers as an import that met no clash, built from the request itself: bg_a.png sent to
    // images returns the name bg_a and the path images/bg_a.png.
    vi.stubGlobal('fetch', async (_path: string, init: { body: string }) => {
      const b = JSON.parse(init.body) as { category: string; filename: string };
      // Cuts the last extension only, as stemOf does: a.b.png becomes a.b.
      const stem = b.filename.replace(/\.[^.]*$/, '');
      return new Response(JSON.stringify({ ok: true, name: stem, path: `${b.category}/${b.filename}` }), { headers: { 'Content-Type': 'application/json' } });
    });
  });

  it('a batch of three shows its progress, then hides it 900 ms after; the spinner goes off', async () => {
    const { wb, toasts } = setup();
    const spin: boolean[] = [];
    wb.ops.setActImporting = (on) => void spin.push(on);
    const texts: string[] = [];
    const pane = wireAssetPane(wb);
    // The callback runs after the change and reads the text then in place, so three separate
    // entries also show that the page gets a turn between files.
    const obs = new MutationObserver(() => texts.push(document.getElementById('assetProgressText')!.textContent!));
    obs.observe(document.getElementById('assetProgressText')!, { childList: true, characterData: true, subtree: true });
    // Fakes just the two functions behind the hide delay. Promises and file reading go on by
    // themselves, so the batch can still be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await pane.importFiles([fakeFile('a.png'), fakeFile('b.png'), fakeFile('c.png')]);
    await Promise.resolve();
    expect(texts).toEqual(['导入中 1/3（33%）', '导入中 2/3（67%）', '导入中 3/3（100%）']);
    expect(toasts).toEqual([['已导入 3 个素材', false]]);
    expect(spin).toEqual([true, false]);
    const prog = document.getElementById('assetProgress')!;
    expect(prog.classList.contains('hidden')).toBe(false);
    // 899 ms and then 1 ms pin the delay to exactly PROGRESS_HIDE_MS. The bar's width goes back to
    // zero together with the hiding, not earlier.
    vi.advanceTimersByTime(899);
    expect(prog.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(prog.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('assetProgressFill')!.style.width).toBe('0%');
  });

  it('a batch started while one runs waits for it: requests stay one after another', async () => {
    const sent: string[] = [];
    // Counts requests under way. Its value at the start of each request is stored beside the file
    // name, so "c.png 1" means nothing else was running, and an overlap would read 2.
    let open = 0;
    vi.stubGlobal('fetch', async (_path: string, init: { body: string }) => {
      const b = JSON.parse(init.body) as { category: string; filename: string };
      open++;
      sent.push(`${b.filename} ${open}`);
      // Keeps each request open for a moment; a reply given at once could hide an overlap.
      await new Promise((r) => setTimeout(r, 5));
      open--;
      return new Response(JSON.stringify({ ok: true, name: b.filename, path: `${b.category}/${b.filename}` }), { headers: { 'Content-Type': 'application/json' } });
    });
    const { wb } = setup();
    const spin: boolean[] = [];
    wb.ops.setActImporting = (on) => void spin.push(on);
    const pane = wireAssetPane(wb);
    // Both calls are made in the same turn, before the first batch has sent anything.
    await Promise.all([pane.importFiles([fakeFile('a.png'), fakeFile('b.png')]), pane.importFiles([fakeFile('c.png')])]);
    expect(sent).toEqual(['a.png 1', 'b.png 1', 'c.png 1']);
    // Each batch switches the spinner on and off for itself, so it goes off briefly between the
    // two.
    expect(spin).toEqual([true, false, true, false]);
  });

  it('a single file never shows the progress block', async () => {
    const { wb } = setup();
    const pane = wireAssetPane(wb);
    await pane.importFiles([fakeFile('a.png')]);
    // progressView returns null below two files, so the block's "hidden" class is left untouched.
    expect(document.getElementById('assetProgress')!.classList.contains('hidden')).toBe(true);
  });

  it('the conflict dialog gives its answer once and lets go of its buttons', async () => {
    const { wb } = setup();
    const pane = wireAssetPane(wb);
    // Not awaited yet: the promise stays open until one of the dialog's buttons is pressed.
    const asked = pane.askConflict('<b>x</b>.png');
    const modal = document.getElementById('conflictModal')!;
    expect(modal.style.display).toBe('flex');
    expect(document.getElementById('conflictDesc')!.textContent).toContain('「<b>x</b>.png」');
    document.getElementById('conflictOverwrite')!.click();
    expect(await asked).toBe('overwrite');
    expect(modal.style.display).toBe('none');
    // A later press of a button answers nothing more and does not show the dialog.
    document.getElementById('conflictCancel')!.click();
    expect(modal.style.display).toBe('none');
  });

  it.each([
    ['desktop', undefined, '名字_1'],
    // The device store's own rule, so the dialog cannot promise a name it will not give.
    ['offline', true, uniqueName('名字', new Set(['名字']))],
  ])('the conflict dialog names the copy as the %s backend stores it', async (_where, flag, copy) => {
    // The flag is read when the dialog opens, so it has to be stubbed before askConflict. Only the
    // value true selects the offline wording.
    vi.stubGlobal('__TAVLO_OFFLINE', flag);
    const { wb } = setup();
    const pane = wireAssetPane(wb);
    const asked = pane.askConflict('a.png');
    expect(document.getElementById('conflictDesc')!.textContent).toBe(`素材库已有「a.png」。覆盖会替换原文件，改名会自动保存为「${copy}」。`);
    // Answers the dialog so that its promise does not stay open after the test.
    document.getElementById('conflictCancel')!.click();
    expect(await asked).toBe('cancel');
  });

  it('two pictures open their menus one after another; a pick inserts, a press outside moves on', async () => {
    const { wb, bars } = setup();
    const ins = wireAssetInsert(wb);
    const pane = wireAssetPane(wb, ins.offerAsset);
    // The point given here travels with the batch to the menus, which is why the first one opens
    // at left 40px.
    await pane.importFiles([fakeFile('bg_a.png'), fakeFile('b.png')], { x: 40, y: 50 });
    let menus = document.querySelectorAll('.insert-menu');
    expect(menus.length).toBe(1);
    expect(Array.from(menus[0]!.querySelectorAll('button')).map((b) => b.textContent)).toEqual([
      '@bg bg_a（作背景）', '@cg bg_a（作 CG / 回忆画面）', '@show bg a（作立绘）', '跳过（不生成指令）',
    ]);
    expect((menus[0] as HTMLElement).style.left).toBe('40px');
    // The first button is the background line. Picking it writes that line with its line break and
    // opens the menu of the second file in the same step.
    (menus[0]!.querySelector('button') as HTMLElement).click();
    expect(wb.els.source!.value).toBe('@bg bg_a\n');
    expect(bars).toEqual(['已生成指令：@bg bg_a']);
    menus = document.querySelectorAll('.insert-menu');
    expect(menus.length).toBe(1);
    expect(menus[0]!.textContent).toContain('@bg b（作背景）');
    // The outside watch starts one turn after the menu opened.
    await new Promise((r) => setTimeout(r, 0));
    // The press outside drops the menu for b without inserting. It was the last one queued, so
    // none follows.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(document.querySelectorAll('.insert-menu').length).toBe(0);
    expect(wb.els.source!.value).toBe('@bg bg_a\n');
    // One undo takes the whole inserted line back.
    wb.history!.undo();
    expect(wb.els.source!.value).toBe('');
  });

  it('a font gives its toast and the next picture follows; with insertion off a batch only says so', async () => {
    const { wb, toasts } = setup();
    const ins = wireAssetInsert(wb);
    const pane = wireAssetPane(wb, ins.offerAsset);
    await pane.importFiles([fakeFile('kai.ttf'), fakeFile('c.png')]);
    // The batch's own toast comes first, because the records are handed to the insert queue after
    // the batch has been reported and the lists refreshed.
    expect(toasts.map((t) => t[0])).toEqual(['已导入 2 个素材', '字体已导入：fonts/kai.ttf（在主题里使用）']);
    expect(document.querySelectorAll('.insert-menu').length).toBe(1);
    ins.closeInsertMenu();

    wb.cfg.auto_insert = false;
    // Emptied in place: a new array would not be the one the recorder writes to.
    toasts.length = 0;
    await pane.importFiles([fakeFile('d.png'), fakeFile('e.png'), fakeFile('f.png')]);
    expect(toasts.map((t) => t[0])).toEqual(['已导入 3 个素材', '已导入 3 个素材（自动生成指令已关闭）']);
    toasts.length = 0;
    // A single file with insertion off gets its import toast and no extra notice.
    await pane.importFiles([fakeFile('g.png')]);
    expect(toasts.map((t) => t[0])).toEqual(['已导入 images/g.png']);
    expect(document.querySelectorAll('.insert-menu').length).toBe(0);
  });

  it('pressing a card offers its lines; a queued menu waits behind it and comes back', async () => {
    const { wb } = setup();
    wb.assets = { images: ['room'] };
    const ins = wireAssetInsert(wb);
    const pane = wireAssetPane(wb, ins.offerAsset);
    // Leaves the menu for x open, so the card pressed next has something to push aside.
    await pane.importFiles([fakeFile('x.png')]);
    expect(document.querySelector('.insert-menu')!.textContent).toContain('@bg x');
    // The import's refresh found no backend: the card of "room" is still drawn from the old lists.
    const card = Array.from(document.querySelectorAll<HTMLElement>('.asset-card')).find((c) => c.querySelector('.nm')!.textContent === 'room')!;
    card.click();
    const menus = document.querySelectorAll('.insert-menu');
    expect(menus.length).toBe(1);
    expect(menus[0]!.textContent).toContain('@bg room');
    // The skip entry belongs to menus that follow an import; one opened from a card does not have
    // it.
    expect(menus[0]!.textContent).not.toContain('跳过');
    (menus[0]!.querySelector('button') as HTMLElement).click();
    expect(wb.els.source!.value).toBe('@bg room\n');
    expect(document.querySelector('.insert-menu')!.textContent).toContain('@bg x');
  });
});

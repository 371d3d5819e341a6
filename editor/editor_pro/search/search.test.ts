// @vitest-environment happy-dom
// Project search: the hits, the limits, the marks, the panel's keys and the rule that a pass
// overtaken by newer typing never draws.
import { afterEach, describe, expect, it } from 'vitest';
import { markPieces, nameHits, resultRows, searchFiles, textHits } from './model';
import { bindMenuSearch, buildSearch } from './panel';
import type { Reply, Service } from '../files/service';

// The body and __proOpenFile are shared by every test here; a leftover panel would answer to the
// same ids as the next one.
afterEach(() => {
  document.body.replaceChildren();
  delete (globalThis as Record<string, unknown>).__proOpenFile;
});

describe('search model', () => {
  it('finds lines case-blind, trimmed and cut to 200 characters', () => {
    // 301 characters once trimmed. The expected text is x and 199 letters a, which shows that
    // trimming comes before the cut; the other way round, two of the 200 would go to the leading
    // spaces.
    const long = '  x' + 'a'.repeat(300) + '  ';
    expect(textHits('a.qen', 'Hello\n  @ 叶棠 hello world  \nnope\n' + long, 'HELLO', 60)).toEqual([
      { path: 'a.qen', line: 0, text: 'Hello' },
      { path: 'a.qen', line: 1, text: '@ 叶棠 hello world' },
    ]);
    expect(textHits('a.qen', long, 'xa', 60)[0]!.text).toBe(('x' + 'a'.repeat(300)).slice(0, 200));
  });

  it('lists at most 8 matching paths, folders included', () => {
    // All twelve chapter paths match through their folder name, so the limit of 8 decides, and the
    // first eight in list order are kept.
    const files = Array.from({ length: 12 }, (_, i) => `Chapters/c${i}.qen`).concat('script.qen');
    expect(nameHits(files, 'chap')).toEqual(files.slice(0, 8));
    expect(nameHits(files, 'SCRIPT')).toEqual(['script.qen']);
  });

  it('stops reading at 60 hits, and reads nothing more once cancelled', async () => {
    // 70 matching lines in the first file: the 60th hit is at index 59, and the loop then breaks
    // before b.qen is asked for.
    const texts: Record<string, string> = { 'a.qen': Array(70).fill('雨').join('\n'), 'b.qen': '雨', 'c.qen': '雨' };
    const read: string[] = [];
    const r = await searchFiles(Object.keys(texts), '雨', { read: async (p) => (read.push(p), texts[p]!), cancelled: () => false });
    expect([r!.hits.length, r!.hits.at(-1)!.line, read]).toEqual([60, 59, ['a.qen']]);
    let stop = false;
    const seen: string[] = [];
    // The flag turns while b.qen is being read, so the check after the await ends the pass. The
    // text just read is dropped although it matches, the result is null and c.qen is never
    // requested.
    const r2 = await searchFiles(['b.qen', 'c.qen'], '雨', {
      read: async (p) => {
        seen.push(p);
        stop = true;
        return texts[p]!;
      },
      cancelled: () => stop,
    });
    expect([r2, seen]).toEqual([null, ['b.qen']]);
  });

  // The word is found at 0, 5 and 10, and the pieces keep the spelling of the text, not of the
  // query. Joined together they give the whole text back. Without a match the text comes back as
  // one unmarked piece.
  it('marks each occurrence as it stands in the text', () => {
    expect(markPieces('Rain rain RAIN!', 'rain')).toEqual([
      { text: 'Rain', mark: true },
      { text: ' ', mark: false },
      { text: 'rain', mark: true },
      { text: ' ', mark: false },
      { text: 'RAIN', mark: true },
      { text: '!', mark: false },
    ]);
    expect(markPieces('abc', 'x')).toEqual([{ text: 'abc', mark: false }]);
  });

  it('groups rows: files first, then content per file; a name-only match keeps a 内容 head of 0', () => {
    // Flattens each row to one string so order and grouping can be compared at once: "gutter text"
    // for a row, [text count] for a head, (text) for a note.
    const rows = (r: Parameters<typeof resultRows>[0]) => resultRows(r).map((x) => (x.kind === 'row' ? `${x.gutter} ${x.text}` : x.kind === 'head' ? `[${x.text} ${x.count}]` : `(${x.text})`));
    expect(rows({ names: ['rain.qen'], hits: [], done: true })).toEqual(['[文件 1 个]', '📄 rain.qen', '[内容 0 处]']);
    // Index 9 shows as 10 because the gutter counts from 1, and the two hits of a.qen share one
    // head with its own count.
    expect(rows({ names: [], hits: [{ path: 'a.qen', line: 0, text: 'x' }, { path: 'a.qen', line: 9, text: 'y' }, { path: 'b.qen', line: 2, text: 'z' }], done: true })).toEqual([
      '[内容 3 处]',
      '[a.qen 2 处]',
      '1 x',
      '10 y',
      '[b.qen 1 处]',
      '3 z',
    ]);
    // The same empty result gives two different notes; done alone tells a finished search from one
    // still reading.
    expect(rows({ names: [], hits: [], done: true })).toEqual(['(没有匹配结果)']);
    expect(rows({ names: [], hits: [], done: false })).toEqual(['(搜索中…)']);
  });
});

/** A fake service over a map of files; a listed file can be held until released. */
function fakeService(texts: Record<string, string>, opts: { listFails?: boolean } = {}) {
  // Every requested URL in order, which lets a test count the reads of a file or of the list.
  const sent: string[] = [];
  const held = new Map<string, () => void>();
  // Holds for one read only: the path is removed as that read begins, so a second read of the same
  // file goes straight through while the first still waits. Calling the function stored in held
  // under that path releases it.
  const holdNext = new Set<string>();
  const service: Service = {
    get: async (url): Promise<Reply> => {
      sent.push(url);
      // opts is looked at on each request, so a test can turn the failure off between two searches
      // on the same panel.
      if (url === '/api/files') return opts.listFails ? { ok: false, error: 'Failed to fetch' } : { ok: true, body: { ok: true, files: Object.keys(texts) } };
      const path = decodeURIComponent(url.split('path=')[1] ?? '');
      if (holdNext.has(path)) {
        holdNext.delete(path);
        await new Promise<void>((r) => held.set(path, r));
      }
      // An unknown path still gets an ok reply, only without text; the panel takes that as an
      // empty file with no hits.
      return texts[path] === undefined ? { ok: true, body: { ok: false } } : { ok: true, body: { ok: true, text: texts[path] } };
    },
    post: async () => ({ ok: false, error: 'unused' }),
  };
  return { service, sent, held, holdNext };
}

const results = () => document.getElementById('qsResults')!;
/**
 * textContent joins gutter and line with nothing between them, hence '1x', while a head has a
 * space before its count, as in '内容 1 处'.
 */
const rowTexts = () => [...results().children].map((e) => e.textContent);
/**
 * A zero timer fires after the pending promise callbacks, so a pass over this service has gone as
 * far as it can without a release.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('search panel', () => {
  // Run it before buildSearch, which looks for the activity bar only while building. The returned
  // array collects each path and line handed to __proOpenFile.
  function page() {
    document.body.innerHTML = '<div id="activityBar"><div class="act-btn" data-view="files"></div><div class="act-btn" data-view="assets"></div></div><input id="mbSearchInput">';
    const opened: [string, number | undefined][] = [];
    globalThis.__proOpenFile = (p, l) => void opened.push([p, l]);
    return opened;
  }

  it('stands second in the activity bar and opens with Ctrl+Shift+F, showing the empty note', () => {
    page();
    const { service } = fakeService({});
    buildSearch(document, service);
    expect([...document.getElementById('activityBar')!.children].map((e) => e.id || e.getAttribute('data-view'))).toEqual(['files', 'actSearch', 'assets']);
    // Sent from the body so that it bubbles to the document listener. Without cancelable,
    // defaultPrevented would stay false whatever the panel did.
    const e = new KeyboardEvent('keydown', { key: 'F', ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    expect([e.defaultPrevented, document.querySelector('.qs-mask')!.classList.contains('open'), document.activeElement?.id]).toEqual([true, true, 'qsInput']);
    expect(rowTexts()).toEqual(['输入关键词：先按文件名找文件，再搜剧本内容（工程内全部 .qen）']);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.querySelector('.qs-mask')!.classList.contains('open')).toBe(false);
  });

  it('shows markup in lines and paths as written and opens the hit at its 1-based line', async () => {
    const opened = page();
    const { service } = fakeService({ 'a"<b>.qen': 'x\n@ 叶棠 <b>"粗"</b>\n', 'c.qen': '<b>' });
    const qs = buildSearch(document, service);
    qs.open();
    await qs.search('<b>');
    expect(results().querySelector('b')).toBeNull();
    expect(rowTexts()).toEqual(['文件 1 个', '📄a"<b>.qen', '内容 2 处', 'a"<b>.qen 1 处', '2@ 叶棠 <b>"粗"</b>', 'c.qen 1 处', '1<b>']);
    expect([...results().querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['<b>', '<b>', '<b>']);
    (results().querySelectorAll('.qs-row')[1] as HTMLElement).click();
    expect(opened).toEqual([['a"<b>.qen', 2]]);
    expect(document.querySelector('.qs-mask')!.classList.contains('open')).toBe(false);
  });

  // The word is both in the file's name and in its text; name rows come first, so Enter takes that
  // one.
  it('Enter opens the first row: a file-name hit at line 1', async () => {
    const opened = page();
    const { service } = fakeService({ 'rain.qen': 'rain' });
    const qs = buildSearch(document, service);
    qs.open();
    await qs.search('rain');
    document.getElementById('qsInput')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(opened).toEqual([['rain.qen', 1]]);
  });

  it('a failed file list shows the failure note and is asked again next time; the list is kept once read', async () => {
    page();
    const opts = { listFails: true };
    const f = fakeService({ 'a.qen': 'x' }, opts);
    const qs = buildSearch(document, f.service);
    // The searches run without open, which would drop the stored list. The failed request and the
    // first good one make two; the third search reuses the list.
    await qs.search('x');
    expect(rowTexts()).toEqual(['搜索失败：无法连接编辑器服务，请稍后重试']);
    opts.listFails = false;
    await qs.search('x');
    await qs.search('x');
    expect(rowTexts()).toEqual(['内容 1 处', 'a.qen 1 处', '1x']);
    expect(f.sent.filter((u) => u === '/api/files')).toHaveLength(2);
  });

  it('searches what an open tab holds, saved or not, and reads the file list again at each opening', async () => {
    page();
    const texts: Record<string, string> = { 'a.qen': '旧的一句' };
    const f = fakeService(texts);
    const qs = buildSearch(document, f.service);
    // Only a.qen counts as open; undefined for the others sends them to the service, which is how
    // ch2.qen is found later.
    globalThis.__proOpenText = (path) => (path === 'a.qen' ? '新写的一句\n旧的一句' : undefined);
    try {
      qs.open();
      await qs.search('一句');
      // The hits and their lines are those of the tab, which a hit opens.
      expect(rowTexts()).toEqual(['内容 2 处', 'a.qen 2 处', '1新写的一句', '2旧的一句']);
      expect(f.sent.filter((u) => u.includes('a.qen'))).toHaveLength(0);
      // A chapter made after the first search.
      texts['ch2.qen'] = '第二章的一句';
      qs.close();
      qs.open();
      await qs.search('第二章');
      expect(rowTexts()).toEqual(['内容 1 处', 'ch2.qen 1 处', '1第二章的一句']);
    } finally {
      // The shared afterEach does not clear this global, so it is reset here even when an
      // expectation throws.
      globalThis.__proOpenText = undefined;
    }
  });

  it('a pass overtaken by a newer one stops reading and never draws', async () => {
    page();
    const f = fakeService({ 'a.qen': '旧 新', 'b.qen': '旧' });
    const qs = buildSearch(document, f.service);
    // Order matters: the old pass must already be waiting on a.qen when the new one starts. The
    // new pass then runs to its end, and only after that is the old read released, to show that
    // its late answer changes nothing.
    f.holdNext.add('a.qen');
    const old = qs.search('旧');
    await settle();
    await qs.search('新');
    const shown = rowTexts();
    f.held.get('a.qen')!();
    await old;
    expect(rowTexts()).toEqual(shown);
    expect(shown).toContain('1旧 新');
    // Only the newer pass read the second file.
    expect(f.sent.filter((u) => u.includes('b.qen'))).toHaveLength(1);
  });

  it('typing debounces and searches the trimmed word; the menu bar box hands its word over', async () => {
    page();
    const f = fakeService({ 'a.qen': 'rain' });
    buildSearch(document, f.service);
    bindMenuSearch(document);
    const box = document.getElementById('mbSearchInput') as HTMLInputElement;
    box.value = '  rain ';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(document.querySelector('.qs-mask')!.classList.contains('open')).toBe(true);
    // Longer than the 30 ms before the word is handed over plus the 180 ms typing delay, 210 in
    // all.
    await new Promise((r) => setTimeout(r, 260));
    await settle();
    expect(document.activeElement?.id).toBe('qsInput');
    expect(rowTexts()).toEqual(['内容 1 处', 'a.qen 1 处', '1rain']);
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(box.value).toBe('');
  });
});

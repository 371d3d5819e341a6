// The roads of the project files block: start-up against the workbench, switching, the tab
// limit, closing, saving, the new chapter and replies that overtake each other.
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from './fakes';
import { anyDirty, dirtyOf, marksOf } from './dirty';
import { lineOf } from './project';

/**
 * Keys keep their insertion order, and the start-up test compares the file list with them. None of
 * the texts is empty, which matters because start-up writes the file into the area only when the
 * area reads as the empty string.
 */
const DISK = { 'script.qen': '@label start\n@ 叶棠 你好\n', 'a/x.qen': 'A\n', 'b/x.qen': 'B\n', 'ch2.qen': '第二章\n' };

/**
 * Waits for the whole of start-up, so the first read is answered before the test body acts. Tests
 * that need to step in while that read is pending build the harness themselves. The options are
 * spread after the disk, so a caller's own disk replaces DISK.
 */
async function started(opts: Parameters<typeof harness>[0] = {}): Promise<Harness> {
  const h = harness({ disk: DISK, ...opts });
  await h.project.init();
  return h;
}

const lastMarks = (h: Harness) => h.marks[h.marks.length - 1];
/**
 * Counts reads of file content, and that includes the one a save makes to compare the disk with
 * the saved copy. The tests that use this count therefore never save before they take it.
 */
const reads = (h: Harness) => h.sent.filter((u) => u.startsWith('/api/file/read'));

describe('start-up', () => {
  it('opens the current file into an empty area, with a tab, a label and a saved copy', async () => {
    const h = await started({ current: 'script.qen' });
    expect(h.st.curPath).toBe('script.qen');
    expect(h.ed.text).toBe(DISK['script.qen']);
    expect(h.ed.label).toBe('script.qen');
    expect(h.st.openTabs).toEqual(['script.qen']);
    expect(h.st.files).toEqual(Object.keys(DISK));
    expect(lastMarks(h)).toEqual({ fileOpen: true, openDirty: false, anyDirty: false });
  });

  it.each([
    ['the workbench wrote first', true],
    ['the read came first', false],
  ])('a non-empty script text stands and nothing is dirty until the first keystroke (%s)', async (_name, workbenchFirst) => {
    const h = harness({ disk: DISK, current: 'script.qen' });
    // Stalling the read lets the test put the workbench text in the area either before or after
    // init looks at it. In the first case init finds a non-empty area and leaves it alone; in the
    // second it writes the disk text, which the workbench then replaces.
    const release = h.hold('/api/file/read');
    const init = h.project.init();
    if (workbenchFirst) h.ed.text = '工作台的文本';
    release();
    await init;
    // The workbench writes whatever the area holds once its script reply comes.
    if (!workbenchFirst) h.ed.text = '工作台的文本';
    expect(h.ed.text).toBe('工作台的文本');
    // The baseline is the disk text although the area shows something else. Init records a saved
    // copy but no buffer, so the difference counts as unsaved only once an input event stores one.
    expect(h.st.savedText.get('script.qen')).toBe(DISK['script.qen']);
    expect(anyDirty(h.st)).toBe(false);
    h.type('工作台的文本!');
    expect(lastMarks(h)).toEqual({ fileOpen: true, openDirty: true, anyDirty: true });
  });

  it('with an empty list opens nothing and tracks nothing', async () => {
    const h = harness({ files: [], area: '工作台的文本' });
    await h.project.init();
    expect(h.st.curPath).toBe('');
    expect(h.st.openTabs).toEqual([]);
    h.type('改了');
    expect(h.st.buffers.size).toBe(0);
    expect(lastMarks(h)).toEqual({ fileOpen: false, openDirty: false, anyDirty: false });
  });

  // The three failures leave init at different points. A bad list returns before any state is set,
  // while an unreachable first read comes after the file list and open path were filled in, so
  // init has to empty both again. With no open path, the later save returns at its first check.
  it.each([
    ['a refused list', '/api/files', () => ({ ok: true as const, body: { ok: false, message: '不行' } })],
    ['an unreachable list', '/api/files', () => ({ ok: false as const, error: 'Failed to fetch' })],
    ['an unreachable first read', '/api/file/read', () => ({ ok: false as const, error: 'Failed to fetch' })],
  ])('%s leaves the block off, silently', async (_name, key, reply) => {
    const h = harness({ disk: DISK });
    h.route.set(key, reply);
    await h.project.init();
    expect(h.st.curPath).toBe('');
    expect(h.st.files).toEqual([]);
    expect(h.ed.preview).toEqual([]);
    await h.project.saveCurrent();
    expect(h.saves).toEqual([]);
  });

  it('a refused first read leaves the path open without a tab or a saved copy', async () => {
    const h = harness({ disk: DISK, current: 'gone.qen', area: '工作台的文本' });
    await h.project.init();
    expect(h.st.curPath).toBe('gone.qen');
    // A refusal differs from an unreachable service: the request itself succeeded, so init keeps
    // the path open but skips the block that records the saved copy, sets the label and adds the
    // tab.
    expect(h.st.openTabs).toEqual([]);
    expect(h.st.savedText.has('gone.qen')).toBe(false);
    expect(h.ed.text).toBe('工作台的文本');
    expect(h.ed.preview).toEqual([]);
  });

  it('saves nothing while the first read is still under way', async () => {
    const h = harness({ disk: DISK, current: 'script.qen' });
    const release = h.hold('/api/file/read');
    const init = h.project.init();
    // Lets the list reply through, so that init has set the open path and is waiting at the held
    // read. Saving any earlier would stop at the empty path and never reach the check for a known
    // text, which is the one meant here.
    await h.settle();
    // The open path is known: Run and Save are usable, but the area holds nothing of it yet.
    expect(lastMarks(h).fileOpen).toBe(true);
    await h.project.saveCurrent();
    expect(h.saves).toEqual([]);
    release();
    await init;
    expect(h.disk.get('script.qen')).toBe(DISK['script.qen']);
  });
});

describe('switching files', () => {
  it('asks nothing when leaving a clean file and reads the new one once', async () => {
    const h = await started({ current: 'script.qen' });
    // Leaving a file stores its text as a buffer even when it is clean. That buffer is why the way
    // back below needs no read.
    expect(await h.project.openFile('ch2.qen')).toBe(true);
    expect(h.asked).toEqual([]);
    expect(h.ed.text).toBe('第二章\n');
    expect(h.ed.label).toBe('ch2.qen');
    expect(h.st.openTabs).toEqual(['script.qen', 'ch2.qen']);
    // Back again: from the buffer, without a read.
    const before = reads(h).length;
    await h.project.openFile('script.qen');
    expect(reads(h).length).toBe(before);
    expect(h.ed.text).toBe(DISK['script.qen']);
  });

  it('refusing the question keeps the dirty file open with its text', async () => {
    const h = await started({ current: 'script.qen' });
    h.type('改过的');
    // Answers are used up in the order they are queued, one for each question asked.
    h.answers.push(false);
    expect(await h.project.openFile('ch2.qen')).toBe(false);
    expect(h.asked).toEqual([
      '「script.qen」有未保存的修改。\n切换后修改仍保留在内存里（文件树带 ● 标记），切回可继续编辑；\n如需落盘请先 Ctrl+S 保存。确定切换吗？',
    ]);
    expect(h.st.curPath).toBe('script.qen');
    expect(h.ed.text).toBe('改过的');
    // The single read is the one from start-up. A refused question returns before the new file is
    // requested, so nothing has to be undone.
    expect(reads(h)).toHaveLength(1);
  });

  it('accepting keeps the edits in memory, marked, and switching back shows them without a read', async () => {
    const h = await started({ current: 'script.qen' });
    h.type('改过的');
    h.answers.push(true);
    await h.project.openFile('ch2.qen');
    expect(dirtyOf(h.st, 'script.qen')).toBe(true);
    // The two flags part here: the open file ch2.qen is clean, while the buffer of script.qen
    // still differs from its saved copy. Going back asks nothing, because the file being left is
    // the clean one.
    expect(lastMarks(h)).toEqual({ fileOpen: true, openDirty: false, anyDirty: true });
    const before = reads(h).length;
    await h.project.openFile('script.qen');
    expect(h.ed.text).toBe('改过的');
    expect(reads(h).length).toBe(before);
    expect(lastMarks(h)).toEqual({ fileOpen: true, openDirty: true, anyDirty: true });
  });

  it('typing a character and deleting it again leaves the file clean', async () => {
    const h = await started({ current: 'script.qen' });
    h.type(DISK['script.qen'] + 'x');
    expect(lastMarks(h).anyDirty).toBe(true);
    h.type(DISK['script.qen']);
    expect(lastMarks(h)).toEqual({ fileOpen: true, openDirty: false, anyDirty: false });
  });

  it('a failed or refused read shows why and leaves the open file as it was', async () => {
    const h = await started({ current: 'script.qen' });
    h.type('改过的');
    // The open file is dirty, so each of these opens passes the switch question first, and with no
    // answer queued the harness agrees. The three failures then take their text from different
    // places: the service's message, the request error behind a prefix, and a fixed fallback when
    // the reply has no message.
    await h.project.openFile('nope.qen');
    expect(h.ed.preview.at(-1)).toEqual([false, '找不到文件：nope.qen']);
    h.route.set('/api/file/read', () => ({ ok: false, error: 'Failed to fetch' }));
    await h.project.openFile('ch2.qen');
    expect(h.ed.preview.at(-1)).toEqual([false, '读取失败：Failed to fetch']);
    h.route.set('/api/file/read', () => ({ ok: true, body: { ok: false } }));
    await h.project.openFile('ch2.qen');
    expect(h.ed.preview.at(-1)).toEqual([false, '读取失败']);
    // Path, text, label and tabs change only in the step that runs after a good reply, so a failed
    // read has nothing to roll back.
    expect(h.st.curPath).toBe('script.qen');
    expect(h.ed.text).toBe('改过的');
    expect(h.st.openTabs).toEqual(['script.qen']);
  });

  it('moves the caret to the given line 30 ms later, only if the file is still open then', async () => {
    const h = await started({ current: 'script.qen' });
    await h.project.openFile('ch2.qen', 2);
    expect(h.timers.map((t) => t.ms)).toEqual([30]);
    h.runTimers();
    expect(h.ed.gotos).toEqual([2]);
    await h.project.openFile('script.qen', 5);
    await h.project.openFile('ch2.qen');
    h.runTimers();
    expect(h.ed.gotos).toEqual([2]);
  });

  it('opening the open file again writes its text anew but keeps a change that raised no input event', async () => {
    const h = await started({ current: 'script.qen' });
    // The card view writes its text back without an input event.
    h.ed.text = '卡片视图写回的';
    // There is no buffer yet, but the area differs from the saved copy, so the area text is
    // captured before anything is written. The open then finds that buffer and shows it instead of
    // reading the disk, which would undo the change.
    await h.project.openFile('script.qen', 1);
    expect(h.ed.text).toBe('卡片视图写回的');
    expect(h.ed.written.at(-1)).toBe('卡片视图写回的');
    expect(dirtyOf(h.st, 'script.qen')).toBe(true);
    // Also when the file already has a buffer from typing.
    h.type('打过字的');
    h.ed.text = '又被写回的';
    await h.project.openFile('script.qen');
    expect(h.ed.text).toBe('又被写回的');
  });

  it('opening the clean, untouched open file again reads it again', async () => {
    const h = await started({ current: 'script.qen' });
    h.disk.set('script.qen', '外面改过的\n');
    // With no buffer and an area equal to the saved copy there is nothing to protect, so the open
    // goes to the service and the reply becomes the new baseline. A file that was left and
    // reopened has a buffer and would not be read again.
    await h.project.openFile('script.qen');
    expect(h.ed.text).toBe('外面改过的\n');
    expect(reads(h)).toHaveLength(2);
  });
});

describe('the tab limit', () => {
  // Thirteen files, one more than the limit of twelve tabs.
  const many = Object.fromEntries(Array.from({ length: 13 }, (_, i) => [`c${i + 1}.qen`, `第${i + 1}章`]));

  it('a thirteenth file changes nothing and says so; the twelve still switch', async () => {
    const h = harness({ disk: many });
    await h.project.init();
    // Start-up has already opened c1.qen, so these eleven opens bring the count to twelve. The
    // limit applies only to paths without a tab, which is why c3.qen can still be opened further
    // down.
    for (let i = 2; i <= 12; i++) await h.project.openFile(`c${i}.qen`);
    expect(h.st.openTabs).toHaveLength(12);
    const msg = '最多同时打开 12 个标签，请先关闭标签';
    expect(await h.project.openFile('c13.qen')).toBe(false);
    expect(h.ed.toasts.at(-1)).toEqual([msg, true]);
    expect(h.ed.preview.at(-1)).toEqual([false, msg]);
    expect(h.st.openTabs).toHaveLength(12);
    expect(h.st.curPath).toBe('c12.qen');
    expect(h.ed.text).toBe('第12章');
    expect(await h.project.openFile('c3.qen')).toBe(true);
    expect(h.ed.text).toBe('第3章');
  });

  it('holds when two opens of new files overlap at eleven tabs', async () => {
    const h = harness({ disk: many });
    await h.project.init();
    for (let i = 2; i <= 11; i++) await h.project.openFile(`c${i}.qen`);
    // Both opens see eleven tabs when they are called and pass the first limit check. The reply
    // for c12.qen adds the twelfth tab, and the second check, made after the reply for c13.qen,
    // then refuses it. With the early check alone there would be thirteen.
    const a = h.project.openFile('c12.qen');
    const b = h.project.openFile('c13.qen');
    expect(await a).toBe(true);
    expect(await b).toBe(false);
    expect(h.st.openTabs).toHaveLength(12);
  });
});

describe('closing tabs', () => {
  async function three(): Promise<Harness> {
    const h = await started({ current: 'script.qen' });
    await h.project.openFile('a/x.qen');
    await h.project.openFile('b/x.qen');
    return h;
  }

  // The next file is taken at the index of the closed tab after its removal. Closing a/x.qen at
  // index 1 leaves b/x.qen at index 1, so the right-hand neighbour opens. Closing b/x.qen at index
  // 2 leaves nothing there, so the last remaining tab, a/x.qen, is used.
  it.each([
    ['the open middle tab opens its right-hand neighbour', 'a/x.qen', 'b/x.qen', ['script.qen', 'b/x.qen']],
    ['the open last tab opens the new last one', 'b/x.qen', 'a/x.qen', ['script.qen', 'a/x.qen']],
    ['a tab that is not open keeps the open file', 'script.qen', 'b/x.qen', ['a/x.qen', 'b/x.qen']],
  ])('%s', async (_name, openFirst, after, tabs) => {
    const h = await three();
    await h.project.openFile(openFirst);
    if (openFirst === 'script.qen') await h.project.openFile('b/x.qen');
    await h.project.closeTab(openFirst === 'script.qen' ? 'script.qen' : openFirst);
    expect(h.st.curPath).toBe(after);
    expect(h.st.openTabs).toEqual(tabs);
    expect(h.ed.text).toBe(DISK[after as keyof typeof DISK]);
  });

  it('closing the only tab enters the empty state', async () => {
    const h = await started({ current: 'script.qen' });
    await h.project.closeTab('script.qen');
    expect(h.st.curPath).toBe('');
    expect(h.st.openTabs).toEqual([]);
    expect(h.ed.text).toBe('');
    expect(h.ed.label).toBe('');
    expect(h.ed.preview.at(-1)).toEqual([true, '没有打开的文件——点 ＋ 新建章节，或在左侧选一个 .qen']);
    expect(lastMarks(h)).toEqual({ fileOpen: false, openDirty: false, anyDirty: false });
    // Nothing is tracked or saved while no file is open.
    h.type('随便打');
    expect(h.st.buffers.size).toBe(0);
    await h.project.saveCurrent();
    expect(h.saves).toEqual([]);
  });

  it('a dirty tab asks; refusing keeps it, confirming drops the edits and a new open reads the service', async () => {
    const h = await started({ current: 'script.qen' });
    h.type('不要了');
    // The first close is refused before any state changes. The second removes the buffer and the
    // saved copy along with the tab, so the later open finds no buffer and has to read, which also
    // gives it a fresh baseline.
    h.answers.push(false, true);
    await h.project.closeTab('script.qen');
    expect(h.asked).toEqual(['「script.qen」有未保存的修改，关闭将丢弃（内存中也不保留）。确定关闭吗？']);
    expect(h.st.openTabs).toEqual(['script.qen']);
    expect(h.ed.text).toBe('不要了');
    await h.project.closeTab('script.qen');
    expect(h.asked).toHaveLength(2);
    expect(h.st.buffers.has('script.qen')).toBe(false);
    await h.project.openFile('script.qen');
    expect(h.ed.text).toBe(DISK['script.qen']);
    expect(dirtyOf(h.st, 'script.qen')).toBe(false);
  });

  it('a text changed without an input event still counts when its tab closes', async () => {
    const h = await started({ current: 'script.qen' });
    h.ed.text = '场景视图写回的';
    h.answers.push(false);
    // Closing the open tab captures the area before it looks for unsaved changes. Without that
    // step there would be no buffer, the file would pass as clean and the text would be dropped
    // without a question.
    await h.project.closeTab('script.qen');
    expect(h.asked).toHaveLength(1);
    expect(h.ed.text).toBe('场景视图写回的');
  });

  it('nothing happens for a path without a tab', async () => {
    const h = await started({ current: 'script.qen' });
    await h.project.closeTab('ch2.qen');
    expect(h.st.openTabs).toEqual(['script.qen']);
  });
});

describe('saving', () => {
  it('sends the source text, takes it as the saved copy and shows the reply', async () => {
    const h = await started({ current: 'script.qen' });
    h.type('新的文本');
    await h.project.saveCurrent();
    expect(h.saves).toEqual([{ path: 'script.qen', content: '新的文本' }]);
    expect(h.disk.get('script.qen')).toBe('新的文本');
    expect(h.ed.preview.at(-1)).toEqual([true, '已保存 script.qen']);
    expect(lastMarks(h)).toEqual({ fileOpen: true, openDirty: false, anyDirty: false });
  });

  it('saves a text written back without an input event', async () => {
    const h = await started({ current: 'script.qen' });
    h.ed.text = '场景视图写回的';
    await h.project.saveCurrent();
    expect(h.saves.at(-1)!.content).toBe('场景视图写回的');
    expect(dirtyOf(h.st, 'script.qen')).toBe(false);
  });

  it('text typed while the request is under way stays unsaved', async () => {
    const h = await started({ current: 'script.qen' });
    h.type('第一版');
    const release = h.hold('/api/file/save');
    const saving = h.project.saveCurrent();
    // The save took its text in the same call, before waiting for anything, so this typing changes
    // only the buffer. The reply sets the baseline to the text that was sent, and the longer
    // buffer still differs from it.
    h.type('第一版，又多打了几个字');
    release();
    await saving;
    expect(h.disk.get('script.qen')).toBe('第一版');
    expect(lastMarks(h).openDirty).toBe(true);
  });

  it('a reply that comes after a switch records the path that was sent and names it', async () => {
    const h = await started({ current: 'script.qen' });
    h.type('主线改了');
    h.route.set('/api/file/save', (_u, b: any) => {
      h.disk.set(b.path, b.content);
      return { ok: true, body: { ok: true } };
    });
    const release = h.hold('/api/file/save');
    const saving = h.project.saveCurrent();
    await h.project.openFile('ch2.qen');
    release();
    await saving;
    // The stubbed reply has no message, so the text shown is built from the path. It names
    // script.qen because the request keeps the path it was started with, whichever file is open
    // when the reply arrives.
    expect(h.ed.preview.at(-1)).toEqual([true, '已保存 script.qen']);
    expect(dirtyOf(h.st, 'script.qen')).toBe(false);
    expect(h.st.curPath).toBe('ch2.qen');
  });

  // The last two columns are the caret jumps and how often the source view was brought up. Both
  // happen only when the reply gives a line of 1 or more; a line sent as the text '3' is converted
  // first. Without a line the message has no suffix and the view stays as it is.
  it.each([
    ['refused with line 7', { ok: false, message: '剧本有错', line: 7 }, '剧本有错（第 7 行）', [7], 1],
    ['refused with a line as text', { ok: false, message: '剧本有错', line: '3' }, '剧本有错（第 3 行）', [3], 1],
    ['refused without a line', { ok: false, message: '磁盘满了' }, '磁盘满了', [], 0],
    ['refused without a message', { ok: false }, '保存失败', [], 0],
  ])('%s: shows why, keeps the file dirty', async (_name, body, text, gotos, shown) => {
    const h = await started({ current: 'script.qen' });
    h.type('改了');
    h.route.set('/api/file/save', () => ({ ok: true, body }));
    await h.project.saveCurrent();
    expect(h.ed.preview.at(-1)).toEqual([false, text]);
    expect(h.ed.gotos).toEqual(gotos);
    expect(h.ed.sourceShown).toBe(shown);
    expect(lastMarks(h).openDirty).toBe(true);
  });

  // The save reads the file first and finds a text that is neither the baseline, nor the text
  // about to be saved, nor one this page sent without learning the outcome, so it asks. Declining
  // sends no save request and keeps the buffer, hence still dirty; accepting overwrites the disk.
  it.each([
    ['declined', false, '别处存的', true],
    ['accepted', true, '这里改的', false],
  ])('a file saved from elsewhere since it was read asks before it is overwritten: %s', async (_name, answer, onDisk, dirty) => {
    const h = await started({ current: 'script.qen' });
    h.type('这里改的');
    // Another tab saved the same file meanwhile.
    h.disk.set('script.qen', '别处存的');
    h.answers.push(answer);
    await h.project.saveCurrent();
    expect(h.asked).toHaveLength(1);
    expect(h.asked[0]).toContain('「script.qen」');
    expect(h.disk.get('script.qen')).toBe(onDisk);
    expect(dirtyOf(h.st, 'script.qen')).toBe(dirty);
    if (!answer) {
      expect(h.saves).toEqual([]);
      expect(h.ed.preview.at(-1)![0]).toBe(false);
      expect(h.ed.toasts.at(-1)![1]).toBe(true);
      expect(h.ed.text).toBe('这里改的');
    }
  });

  it.each([
    ['its reply is still on its way', false],
    ['its request failed after the service wrote it', true],
  ])('a save soon after another asks nothing when the disk holds the earlier one: %s', async (_name, lost) => {
    const h = await started({ current: 'script.qen' });
    h.type('第一版');
    let release = () => {};
    if (lost) {
      h.route.set('/api/file/save', (_u, b: any) => {
        h.disk.set(b.path, b.content);
        h.route.delete('/api/file/save');
        return { ok: false, error: 'Failed to fetch' };
      });
    } else release = h.hold('/api/file/save');
    const first = h.project.saveCurrent();
    // Gives the first save time to finish its disk check and send its request, which is when its
    // text is noted as unconfirmed. The second save then reads 第一版 while its baseline is still the
    // start-up text, and it asks nothing because that note matches.
    await h.settle();
    // The service has written the first text; this page has not heard back yet, or never will.
    if (!lost) h.disk.set('script.qen', '第一版');
    h.type('第二版');
    const second = h.project.saveCurrent();
    release();
    await Promise.all([first, second]);
    expect(h.asked).toEqual([]);
    expect(h.disk.get('script.qen')).toBe('第二版');
    expect(dirtyOf(h.st, 'script.qen')).toBe(false);
  });

  it('still asks when another text than this page sent turns up after a lost reply', async () => {
    const h = await started({ current: 'script.qen' });
    h.type('第一版');
    h.route.set('/api/file/save', () => {
      h.route.delete('/api/file/save');
      return { ok: false, error: 'Failed to fetch' };
    });
    await h.project.saveCurrent();
    // The unconfirmed note holds 第一版 and excuses that exact text only. What is on disk now matches
    // neither the note, the baseline nor the new text, so the question comes back.
    h.disk.set('script.qen', '别处存的');
    h.type('第二版');
    h.answers.push(false);
    await h.project.saveCurrent();
    expect(h.asked).toHaveLength(1);
    expect(h.disk.get('script.qen')).toBe('别处存的');
  });

  it('asks nothing when the file is as this page left it, already holds the text, or cannot be read', async () => {
    // The four saves pass the check for different reasons. The first finds the start-up text, the
    // second finds 第一版, which became the baseline when the first succeeded, the third finds the
    // very text it is about to write, and the fourth cannot read the file and goes ahead.
    const h = await started({ current: 'script.qen' });
    h.type('第一版');
    await h.project.saveCurrent();
    h.type('第二版');
    await h.project.saveCurrent();
    h.type('第三版');
    h.disk.set('script.qen', '第三版');
    await h.project.saveCurrent();
    h.type('第四版');
    h.route.set('/api/file/read', () => ({ ok: false, error: 'Failed to fetch' }));
    await h.project.saveCurrent();
    expect(h.asked).toEqual([]);
    expect(h.saves.map((s) => s.content)).toEqual(['第一版', '第二版', '第三版', '第四版']);
  });

  it('names the project the page opened in every save, so a service switched meanwhile can refuse it', async () => {
    const h = harness({ disk: DISK, current: 'script.qen' });
    // The project root is remembered from the list reply at start-up and added to the save body
    // only when it is not empty. The route has to be set before init, since init is where the
    // value is taken.
    h.route.set('/api/files', () => ({ ok: true, body: { ok: true, files: Object.keys(DISK), current: 'script.qen', project_root: '/games/雨后' } }));
    const bodies: unknown[] = [];
    h.route.set('/api/file/save', (_u, body) => {
      bodies.push(body);
      return { ok: true, body: { ok: false, message: '保存失败：这个页面打开的是「雨后」' } };
    });
    await h.project.init();
    h.type('改了');
    await h.project.saveCurrent();
    expect(bodies).toEqual([{ path: 'script.qen', content: '改了', project_root: '/games/雨后' }]);
    expect(h.ed.preview.at(-1)).toEqual([false, '保存失败：这个页面打开的是「雨后」']);
    expect(dirtyOf(h.st, 'script.qen')).toBe(true);
  });

  it('a failed request shows the platform reason and keeps the file dirty', async () => {
    const h = await started({ current: 'script.qen' });
    h.type('改了');
    h.route.set('/api/file/save', () => ({ ok: false, error: 'Failed to fetch' }));
    await h.project.saveCurrent();
    expect(h.ed.preview.at(-1)).toEqual([false, '保存请求失败：Failed to fetch']);
    expect(dirtyOf(h.st, 'script.qen')).toBe(true);
  });

  it.each([
    ['unreachable', { ok: false, error: '无法连接编辑器服务，请稍后重试' }, '保存请求失败：无法连接编辑器服务，请稍后重试'],
    ['refused with a line', { ok: true, body: { ok: false, message: '剧本有错', line: 4 } }, '剧本有错（第 4 行）'],
    ['refused without a message', { ok: true, body: { ok: false } }, '保存失败'],
  ] as const)('a failed save (%s) is also an error toast while the preview bar is hidden, and only then', async (_name, reply, text) => {
    // A fresh harness for each round keeps the toasts of the first round out of the second. The
    // preview message is set in both; the toast is added only when the bar is hidden at the moment
    // of failure.
    for (const previewHidden of [true, false]) {
      const h = await started({ current: 'script.qen', previewHidden });
      h.type('改了');
      h.route.set('/api/file/save', () => reply);
      await h.project.saveCurrent();
      expect(h.ed.preview.at(-1)).toEqual([false, text]);
      expect(h.ed.toasts).toEqual(previewHidden ? [[text, true]] : []);
      expect(h.disk.get('script.qen')).toBe(DISK['script.qen']);
      expect(dirtyOf(h.st, 'script.qen')).toBe(true);
    }
  });

  it('a save that succeeds shows no toast, even while the preview bar is hidden', async () => {
    const h = await started({ current: 'script.qen', previewHidden: true });
    h.type('改了');
    await h.project.saveCurrent();
    expect(h.ed.preview.at(-1)).toEqual([true, '已保存 script.qen']);
    expect(h.ed.toasts).toEqual([]);
  });

  it('a refusal with a line after a switch does not move the caret in the other file', async () => {
    const h = await started({ current: 'script.qen' });
    h.type('改了');
    h.route.set('/api/file/save', () => ({ ok: true, body: { ok: false, message: '剧本有错', line: 2 } }));
    const release = h.hold('/api/file/save');
    const saving = h.project.saveCurrent();
    await h.project.openFile('ch2.qen');
    release();
    await saving;
    expect(h.ed.gotos).toEqual([]);
  });
});

describe('unsaved marks across files', () => {
  it('a dirty tab missing from the file list still marks the page and asks before leaving', async () => {
    const h = await started({ current: 'script.qen' });
    // The file is added after start-up read the list, and opening a file does not read the list
    // again. Marks worked out from the file list alone would therefore miss this tab, and the page
    // could be left without a question.
    h.disk.set('new.qen', '新章\n');
    await h.project.openFile('new.qen');
    expect(h.st.files).not.toContain('new.qen');
    h.type('新章改了');
    expect(lastMarks(h)).toEqual({ fileOpen: true, openDirty: true, anyDirty: true });
    await h.project.openFile('script.qen');
    expect(marksOf(h.st).anyDirty).toBe(true);
    expect(h.project.onLeave()).toBe(true);
  });

  it('leaving takes a text written without an input event into account', async () => {
    const h = await started({ current: 'script.qen' });
    expect(h.project.onLeave()).toBe(false);
    h.ed.text = '写回的';
    expect(h.project.onLeave()).toBe(true);
  });

  it('opens that overlap each complete on their own reply; the last to complete is open and no text is lost', async () => {
    const h = await started({ current: 'script.qen' });
    const slow = h.hold('/api/file/read');
    const first = h.project.openFile('a/x.qen');
    const second = h.project.openFile('b/x.qen');
    expect(await second).toBe(true);
    h.type('B 改了');
    // Only the first request was held, so b/x.qen is already open and edited when the reply for
    // a/x.qen arrives. Before a/x.qen takes over, the area is captured into the buffer of b/x.qen;
    // without that the typed text would be overwritten with no question asked.
    slow();
    expect(await first).toBe(true);
    expect(h.st.curPath).toBe('a/x.qen');
    expect(h.ed.text).toBe('A\n');
    await h.project.openFile('b/x.qen');
    expect(h.ed.text).toBe('B 改了');
  });

  it('a second open of the same file that completes late keeps what was typed meanwhile', async () => {
    const h = await started({ current: 'script.qen' });
    const slow = h.hold('/api/file/read');
    const first = h.project.openFile('ch2.qen');
    const second = h.project.openFile('ch2.qen');
    await second;
    h.type('第二章改了');
    // The late reply finds its own file already open with a buffer, so it shows that buffer again
    // and drops the text it brought. The saved copy is not touched either, and the file stays
    // dirty.
    slow();
    await first;
    expect(h.ed.text).toBe('第二章改了');
    expect(dirtyOf(h.st, 'ch2.qen')).toBe(true);
  });
});

describe('new chapter', () => {
  // The first row needs no stubbed reply: the name is trimmed to nothing and rejected before any
  // request is sent. In the others the callback that closes the dialog is not reached, because it
  // runs only after the service has confirmed the chapter.
  it.each([
    ['an empty name', '  ', undefined, '章节名不能为空'],
    ['a failed request', '第三章', () => ({ ok: false as const, error: 'Failed to fetch' }), '请求失败：Failed to fetch'],
    ['a refusal', '第三章', () => ({ ok: true as const, body: { ok: false, message: '章节名只能用中文' } }), '章节名只能用中文'],
    ['a refusal without a message', '第三章', () => ({ ok: true as const, body: { ok: false } }), '创建失败'],
  ])('%s keeps the dialog open with a reason', async (_name, name, reply, message) => {
    const h = await started({ current: 'script.qen' });
    if (reply) h.route.set('/api/file/new', reply);
    let closed = 0;
    expect(await h.project.newChapter(name, () => closed++)).toEqual({ ok: false, message });
    expect(closed).toBe(0);
    expect(h.st.curPath).toBe('script.qen');
  });

  it('creates, closes the dialog, reads the list again and opens the new file', async () => {
    const h = await started({ current: 'script.qen' });
    let closed = 0;
    // The spaces around the name are removed before it is sent. The file opened afterwards is the
    // path from the service's reply, not one put together from the name on this side.
    const r = await h.project.newChapter(' 第三章 ', () => closed++);
    expect(r).toEqual({ ok: true, path: '第三章.qen' });
    expect(closed).toBe(1);
    expect(h.st.files).toContain('第三章.qen');
    expect(h.st.curPath).toBe('第三章.qen');
    expect(h.ed.text).toBe('@label 第三章_开始\n');
  });

  it('keeps the old list when it cannot be read again', async () => {
    const h = await started({ current: 'script.qen' });
    // A copy, so that a change made to the list in place would be noticed too. The new chapter
    // opens all the same, because its path comes from the creation reply; until the list is read
    // again it has a tab but is missing from the list.
    const files = [...h.st.files];
    h.route.set('/api/files', () => ({ ok: false, error: 'Failed to fetch' }));
    await h.project.newChapter('第三章', () => {});
    expect(h.st.files).toEqual(files);
    expect(h.st.curPath).toBe('第三章.qen');
  });
});

describe('lineOf', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [7.9, 7],
    [0, 0],
    [-2, 0],
    ['', 0],
    [' ', 0],
    [null, 0],
    [undefined, 0],
    ['x', 0],
    [Infinity, 0],
  ])('%j → %j', (v, want) => expect(lineOf(v)).toBe(want));
});

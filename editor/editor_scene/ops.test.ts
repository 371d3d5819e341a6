/*
 * Checks scene operations at two levels. The first suite calls text functions with literal scripts
 * and compares whole results, so one shifted line or a wrong line break fails a test. The second
 * drives sceneActions through host(), an in-memory page whose state keeps the editor's text apart
 * from the text last read. Answers to prompts and confirms are queued before an action runs, and
 * the log then shows its questions and notices in order.
 */
import { describe, expect, it } from 'vitest';
import { parseScenes, type SceneSpan } from './model';
import { clipStore, CLIP_KEY } from './clip';
import { sceneActions, type SceneHost } from './actions';
import { placeMenu } from './ctx_menu';
import {
  addSceneText,
  copySceneText,
  deleteSceneText,
  pasteSceneText,
  referenceQuestion,
  sceneReferences,
  uniqueLabel,
} from './ops';

const L = (...lines: string[]): string => lines.join('\n');
const THREE = L('@label a', '@ 旁白 一', '@label b', '@jump a', '@label c', '  @jump a', '@choice:', '  > 回 -> a', '');

describe('scene text operations', () => {
  it('appends a new scene as a blank line, its label, @end and a blank line', () => {
    expect(addSceneText('@label a\n@end', '新场景2')).toBe('@label a\n@end\n\n@label 新场景2\n@end\n');
    // The input ends in a line break, so its last split line is already empty. The added blank
    // line makes three breaks in a row, in CRLF because both existing breaks are.
    expect(addSceneText('@label a\r\n@end\r\n', 'x')).toBe('@label a\r\n@end\r\n\r\n\r\n@label x\r\n@end\r\n');
  });

  it('copies a scene right after itself without its character registrations', () => {
    const text = L('@label a', '@character 小明 #ffffff', '@ 小明 嗨', '@label b');
    const span = parseScenes(text)[0]!;
    // The span covers the first three lines; the copy drops the registration, swaps the label and
    // gains a closing blank line.
    expect(copySceneText(text, span, 'a_副本')).toBe(L('@label a', '@character 小明 #ffffff', '@ 小明 嗨', '@label a_副本', '@ 小明 嗨', '', '@label b'));
  });

  it('finds jump lines at the first character and option lines at any indentation', () => {
    const refs = sceneReferences(THREE, 'a');
    expect(refs).toEqual([4, 8]);
    expect(referenceQuestion('a', refs)).toBe('有 2 处 @jump/选项指向「a」（第 4、8 行），删除后这些跳转会失效。仍然删除？');
  });

  // The number after each script is the index of the scene to delete. In the first row it is 1,
  // because the registration above the label forms head scene 0.
  it.each([
    ['a label scene', L('@character x #ffffff', '@label a', '1', '@label b', '2'), 1, L('@character x #ffffff', '@label b', '2')],
    ['the head scene "开场设置"', L('@character x #ffffff', '@label a', '1'), 0, L('@label a', '1')],
    ['the head scene "剧本"', L('@bg x', '@ 旁白 嗨'), 0, ''],
  ])('deletes %s', (_n, text, k, want) => {
    expect(deleteSceneText(text, parseScenes(text)[k]!)).toBe(want);
  });

  it('pastes under a free label, twice after the same scene', () => {
    const clip = { name: 'a', lines: ['@label a', '@character x #ffffff', '@ 旁白 一'] };
    let text = L('@label a', '@ 旁白 一', '@label b');
    const one = pasteSceneText(text, parseScenes(text), 0, clip);
    expect(one.name).toBe('a_副本');
    text = one.text;
    // Index 0 again, so this copy lands between the original and the first copy. That earlier name
    // is now taken, hence the suffix 2.
    const two = pasteSceneText(text, parseScenes(text), 0, clip);
    expect(two.name).toBe('a_副本2');
    expect(two.text).toBe(L('@label a', '@ 旁白 一', '@label a_副本2', '@ 旁白 一', '', '@label a_副本', '@ 旁白 一', '', '@label b'));
  });

  it('puts a label first when the clipboard has none, and pastes at the end without a scene', () => {
    // Index -1 matches no scene, so the block goes to the end. Its last line is already blank and
    // no second one is added.
    const r = pasteSceneText('@label a', parseScenes('@label a'), -1, { name: '', lines: ['@ 旁白 嗨', ''] });
    expect(r).toEqual({ name: '场景_副本', text: L('@label a', '@label 场景_副本', '@ 旁白 嗨', '') });
  });

  it('uniqueLabel avoids every scene name, head scenes included', () => {
    const scenes: SceneSpan[] = [{ name: '开场设置', start: 0, end: 1, head: true }, { name: 'x', start: 1, end: 2 }];
    expect(uniqueLabel('开场设置', scenes)).toBe('开场设置2');
    expect(uniqueLabel('y', scenes)).toBe('y');
  });

  it('places a menu inside the viewport', () => {
    // 816 is 1024 - 200 - 8 and 610 is 768 - 150 - 8, a gap of 8 at the right and bottom. In the
    // next case both coordinates are raised to 6.
    expect(placeMenu(1000, 700, 200, 150, 1024, 768)).toEqual({ left: 816, top: 610 });
    expect(placeMenu(-5, 2, 200, 150, 1024, 768)).toEqual({ left: 6, top: 6 });
  });
});

/** A host over a plain text, recording what the page would show. */
function host(text: string, opts: { prompts?: (string | null)[]; confirms?: boolean[]; storage?: Map<string, string> } = {}) {
  // The queues are copied because shift() empties them, and the caller's arrays should stay whole.
  const prompts = [...(opts.prompts ?? [])];
  const confirms = [...(opts.confirms ?? [])];
  const storage = opts.storage ?? new Map<string, string>();
  const log: string[] = [];
  // A test that changes text but not read imitates typing in the editor after the page last read
  // it.
  const state = { text, read: text, current: 0, selected: '' };
  const h: SceneHost = {
    getText: () => state.text,
    readText: () => state.read,
    scenes: () => parseScenes(state.read),
    current: () => state.current,
    setCurrent: (i) => (state.current = i),
    refresh: () => (state.read = state.text),
    selectByName: (n) => (state.selected = n),
    applyText(t, notice) {
      state.text = t;
      state.read = t;
      log.push(notice);
    },
    notice: (m, e) => log.push((e ? '!' : '') + m),
    // An exhausted prompt queue answers null, as a cancelled dialog does; an exhausted confirm
    // queue answers false.
    prompt: (m) => (log.push('? ' + m), prompts.shift() ?? null),
    confirm: (m) => (log.push('? ' + m), confirms.shift() ?? false),
    clip: clipStore({ getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) }),
  };
  return { h, state, log, storage };
}

describe('scene actions', () => {
  it('new scene: proposes the next number, refuses names with spaces, selects the new scene', () => {
    const t = host(L('@label a', '@label b', '@label c'), { prompts: ['有 空格', ' 第四幕 '] });
    const acts = sceneActions(t.h);
    acts.addScene();
    acts.addScene();
    expect(t.log).toEqual(['? 新场景名（label，不能有空格）：', '!场景名不能有空格', '? 新场景名（label，不能有空格）：', '已新建场景「第四幕」']);
    expect(t.state.text.endsWith('\n\n@label 第四幕\n@end\n')).toBe(true);
    expect(t.state.selected).toBe('第四幕');
  });

  it('refuses to copy a head scene', () => {
    const t = host(L('@bg x', '@label a'));
    sceneActions(t.h).copyScene();
    expect(t.log).toEqual(['!「开场设置」是文件头（角色注册等），不能整段复制']);
  });

  it('delete always asks, asks twice for "剧本", and keeps the text when declined', () => {
    // The answers are yes, then no. Two log entries mean that both questions were asked and no
    // deletion notice followed.
    const whole = host(L('@bg x', '@ 旁白 嗨'), { confirms: [true, false] });
    sceneActions(whole.h).delScene();
    expect(whole.log).toHaveLength(2);
    expect(whole.state.text).toBe(L('@bg x', '@ 旁白 嗨'));

    const plain = host(L('@label a', '@label b'), { confirms: [true] });
    plain.state.current = 1;
    sceneActions(plain.h).delScene();
    expect(plain.log).toEqual(['? 删除场景「b」？', '已删除场景「b」']);
    expect(plain.state).toMatchObject({ text: '@label a', current: 0 });
  });

  it('a text changed since the last read is re-read, never cut by old spans', () => {
    const t = host(L('@label a', '1', '@label b', '2'), { confirms: [true] });
    t.state.current = 1;
    t.state.text = L('@label 新', '@label a', '1', '@label b', '2');
    sceneActions(t.h).delScene();
    expect(t.state.text).toBe(L('@label 新', '@label a', '1', '@label b', '2'));
    expect(t.state.read).toBe(t.state.text);
    expect(t.log[0]!.startsWith('!')).toBe(true);
  });

  it('the clipboard survives in storage and pastes into another project', () => {
    // Both hosts share this map, as two projects share one browser storage.
    const storage = new Map<string, string>();
    const a = host(L('@label a', '@ 旁白 一'), { storage });
    sceneActions(a.h).copySceneAt(0);
    expect(a.log).toEqual(['已复制场景「a」，右键可粘贴']);
    expect(JSON.parse(storage.get(CLIP_KEY)!)).toEqual({ name: 'a', lines: ['@label a', '@ 旁白 一'] });
    const b = host('@label z', { storage });
    sceneActions(b.h).pasteSceneAfter(0);
    expect(b.state.text).toBe(L('@label z', '@label a_副本', '@ 旁白 一', ''));
    expect(b.state.selected).toBe('a_副本');
  });

  it('pasting without a clipboard says so, and a refusing storage keeps the clip for the page', () => {
    const t = host('@label a');
    sceneActions(t.h).pasteSceneAfter(0);
    expect(t.log).toEqual(['!剪贴板里没有场景']);
    // Both storage calls throw, so get() can return the clip only from memory.
    const store = clipStore({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    });
    store.set({ name: 'x', lines: ['@label x'] });
    expect(store.get()).toEqual({ name: 'x', lines: ['@label x'] });
  });
});

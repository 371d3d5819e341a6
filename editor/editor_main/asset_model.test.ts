// The asset pane's rules: filtering, empty lines, categories of picked files, clashes, the
// messages of one import and of a batch, the progress text and the character cards.
import { describe, expect, it } from 'vitest';
import {
  batchHint,
  batchToast,
  characterCard,
  clashes,
  emptyText,
  filterCharacters,
  filterNames,
  importCategory,
  importOutcome,
  namesOf,
  progressView,
} from './asset_model';

// Pins the pane's pure rules with tables of inputs and exact expected values, so a changed
// wording, limit or order of preference shows up as a failed row. The functions take plain data
// and return plain data, hence no page, timer or backend is set up and no test leans on another.
// The later groups follow an import: the file name picks a category, its stem is compared with the
// names there, the reply becomes messages, and a batch's tally and messages become a toast and a
// hint.
describe('filtering and empty lines', () => {
  it.each([
    [['bg_School', 'bg_rooftop', 'face'], 'school', ['bg_School']],
    [['bg_School', 'bg_rooftop', 'face'], 'BG', ['bg_School', 'bg_rooftop']],
    [['bg_School', 'bg_rooftop', 'face'], '', ['bg_School', 'bg_rooftop', 'face']],
    [['小满_默认', '小满_笑', '叶棠'], '小满', ['小满_默认', '小满_笑']],
    [['a'], 'zz', []],
  ])('%j filtered by %j', (names, q, want) => {
    // Both sides are lower-cased for the comparison only, so the names come back in their own
    // spelling: "school" returns "bg_School".
    expect(filterNames(names, q)).toEqual(want);
  });

  it('a category missing from the lists, or not a list of names, reads as empty', () => {
    // The casts feed in data the types forbid. A stray number is dropped by itself, while a value
    // that is not an array empties the whole category.
    expect(namesOf({ images: ['a', 3 as unknown as string, 'b'] }, 'images')).toEqual(['a', 'b']);
    expect(namesOf({}, 'audio')).toEqual([]);
    expect(namesOf({ videos: 'x' as unknown as string[] }, 'videos')).toEqual([]);
  });

  it.each([
    ['images', '', '图片：暂无素材，把文件拖到这里导入'],
    ['audio', 'bgm', '音频：没有匹配「bgm」的素材'],
    ['characters', '', '角色：暂无角色，先在角色库里建一个'],
    ['characters', '叶', '角色：没有匹配「叶」的角色'],
  ] as const)('%s with %j', (cat, q, want) => {
    expect(emptyText(cat, q)).toBe(want);
  });
});

describe('characters', () => {
  // Picture and drag name choose differently from the same avatars. The picture prefers 默认, then
  // normal, then the first entry; the drag name takes the first entry. So the first row shows
  // xm_def but drags as "xm 笑".
  it.each([
    [{ id: 'xm', name: '小满', avatars: { 笑: 'xm_smile', 默认: 'xm_def' } }, { picture: 'xm_def', dragName: 'xm 笑', label: '小满' }],
    [{ id: 'xm', avatars: { angry: 'a', normal: 'n' } }, { picture: 'n', dragName: 'xm angry', label: 'xm' }],
    [{ id: 'xm', name: '小满', avatars: { 哭: 'cry' } }, { picture: 'cry', dragName: 'xm 哭', label: '小满' }],
    [{ id: 'ye', name: '叶棠雪' }, { picture: null, placeholder: '叶棠', dragName: 'ye 默认' }],
    [{ id: '', name: '' }, { picture: null, placeholder: '?' }],
  ])('%j', (rec, want) => {
    // A partial match: a row lists just the fields it is about.
    expect(characterCard(rec)).toMatchObject(want);
  });

  it('the tooltip and hint name the character, else its id', () => {
    const c = characterCard({ id: 'ye' });
    expect(c.tooltip).toBe('ye（拖到代码区生成 @show；单击编辑角色）');
    expect(c.hint).toBe('把「ye」拖到左侧代码区即可生成登场指令');
  });

  it('search matches id and name together', () => {
    const list = [{ id: 'xm', name: '小满' }, { id: 'ye', name: '叶棠' }];
    // Id and name are joined with a blank and lower-cased before the search, which is why "XM"
    // finds the id "xm".
    expect(filterCharacters(list, 'XM').map((c) => c.id)).toEqual(['xm']);
    expect(filterCharacters(list, '叶').map((c) => c.id)).toEqual(['ye']);
  });
});

describe('import of one file', () => {
  it.each([
    ['a.PNG', 'images'],
    ['a.jpeg', 'images'],
    ['x.tar.webp', 'images'],
    ['s.Ogg', 'audio'],
    ['s.wav', 'audio'],
    ['f.otf', 'fonts'],
    ['voice.m4a', null],
    ['clip.mp4', null],
    ['f.ttc', null],
    ['png', 'images'],
    ['noext', null],
  ])('%s goes to %s', (name, want) => {
    // The extension is what follows the last dot, lower-cased. With no dot the whole name is taken
    // as the extension, so "png" is a picture and "noext" is refused.
    expect(importCategory(name)).toBe(want);
  });

  it('only the target category is compared, by the stem', () => {
    const lists = { images: ['bg'], audio: ['theme'] };
    // The stored names carry no extension, so bg.jpg meets "bg" whatever type that one was. Unlike
    // the search, this comparison minds case, as the BG.png line shows.
    expect(clashes(lists, 'images', 'bg.jpg')).toBe(true);
    expect(clashes(lists, 'images', 'theme.png')).toBe(false);
    expect(clashes(lists, 'audio', 'theme.mp3')).toBe(true);
    expect(clashes(lists, 'images', 'BG.png')).toBe(false);
  });

  // Ten bytes stay far below the size note's limit, so the table's replies give one message each.
  const file = { name: 'a.png', size: 10 };
  it.each([
    [{ ok: true, name: 'a', path: 'images/a.png' }, 'ok', ['已导入 images/a.png']],
    [{ ok: true, name: 'a', path: 'images/a.png', overwritten: true, renamed_from: 'a' }, 'ok', ['已导入 images/a.png（已覆盖同名文件）']],
    [{ ok: true, name: 'a_1', path: 'images/a_1.png', renamed_from: 'a' }, 'ok', ['已导入 images/a_1.png（重名，改存为 a_1）']],
    [{ ok: false, message: '磁盘满了' }, 'failed', ['「a.png」导入失败：磁盘满了']],
    [{ ok: false }, 'failed', ['「a.png」导入失败：未知错误']],
    ['nonsense', 'failed', ['「a.png」导入失败：未知错误']],
  ])('reply %j', (reply, kind, messages) => {
    // The reply is untyped: whatever lacks ok === true counts as failed, even a bare string. When
    // overwritten and renamed_from are both present, the overwrite note wins.
    const out = importOutcome('images', file, reply);
    expect(out.kind).toBe(kind);
    expect(out.messages).toEqual(messages);
  });

  it('a picture over 1536 KiB adds a size note; a sound of that size does not', () => {
    const reply = { ok: true, name: 'big', path: 'images/big.png' };
    // 1536 × 1024 is exactly 1,572,864. The test is "greater than", so a picture of just this size
    // gets no note.
    expect(importOutcome('images', { name: 'big.png', size: 1_572_864 }, reply).messages).toHaveLength(1);
    // 3,145,728 + 100,000 = 3,245,728 bytes; divided by 1,048,576 that is 3.095, shown as 3.1.
    const big = importOutcome('images', { name: 'big.png', size: 3 * 1048576 + 100_000 }, reply);
    expect(big.messages[1]).toBe('「big」有 3.1 MB，发出去的单文件会跟着变大（导出时会自动缩到 1600 边内）');
    expect(importOutcome('audio', { name: 'big.ogg', size: 9_000_000 }, { ...reply, path: 'audio/big.ogg' }).messages).toHaveLength(1);
  });
});

describe('a finished batch', () => {
  it.each([
    [{ files: 1, successes: 0, failures: 0, messages: ['「a.png」已取消'] }, '「a.png」已取消', false],
    [{ files: 2, successes: 0, failures: 0, messages: ['x', 'y'] }, '已导入 0 个素材', false],
    [{ files: 1, successes: 1, failures: 0, messages: ['已导入 images/a.png', '「a」有 2.0 MB…'] }, '已导入 images/a.png', false],
    [{ files: 3, successes: 3, failures: 0, messages: [] }, '已导入 3 个素材', false],
    [{ files: 2, successes: 0, failures: 2, messages: [] }, '导入失败 2 个，请检查素材栏详细提示', true],
    [{ files: 1, successes: 0, failures: 1, messages: ['x'] }, '导入失败 1 个，请检查素材栏详细提示', true],
    [{ files: 3, successes: 1, failures: 1, messages: [] }, '已导入 1 个，失败 1 个', false],
  ])('%j', (tally, text, error) => {
    // With no failure, a one-file batch repeats its first message, which covers a cancelled file
    // and leaves the size note to the hint line. Red needs failures without a single success; a
    // mixed result stays neutral.
    expect(batchToast(tally)).toEqual({ text, error });
  });

  it.each([
    [['已导入 images/a.png', '「b.png」已取消'], false],
    [['已导入 images/a.png', '「c.mp4」类型不支持（只收图片/音频/字体）'], true],
    [['「d.png」导入请求失败'], true],
  ])('hint of %j', (messages, error) => {
    // The red flag is read from the wording: a message containing 失败 or 不支持 sets it. Rewording
    // those messages without these words would turn the hint neutral.
    expect(batchHint(messages)).toEqual({ text: messages.join('；'), error });
  });

  it('progress shows for two files and more, rounded, with failures', () => {
    expect(progressView(1, 1, 0)).toBeNull();
    // 100 / 3 = 33.3 rounds down to 33 and 200 / 3 = 66.7 rounds up to 67.
    expect([1, 2, 3].map((d) => progressView(d, 3, 0)!.text)).toEqual(['导入中 1/3（33%）', '导入中 2/3（67%）', '导入中 3/3（100%）']);
    expect(progressView(1, 2, 1)).toEqual({ percent: 50, text: '导入中 1/2（50%） · 失败 1' });
    // 5 of 3 would be 167 percent; the cap keeps the bar within its track.
    expect(progressView(5, 3, 0)!.percent).toBe(100);
  });
});

// Character routes over HTTP with a temporary project: the library's round trip, reference
// counts, a rename across several files that leaves dialogue text alone, and refusals.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { postJson, raw, startTestBackend, type TestBackend } from './helpers';
import { characterRef, renameInText } from '../../server/characters';

let b: TestBackend | null = null;
let dir: string;
const put = (rel: string, data: string) => {
  mkdirSync(dirname(join(dir, rel)), { recursive: true });
  writeFileSync(join(dir, rel), data);
};
const read = (rel: string) => readFileSync(join(dir, rel), 'utf8');

/**
 * The name stands here both as a character and as plain text: in dialogue, after a comment sign
 * and inside the picture name 小明_身体. Only the first kind may be counted or renamed.
 */
const MAIN = [
  '@character 小明 #aaccff',
  '@include 第一章.qen',
  '@label start',
  '@show 小明 笑 身体:小明_身体',
  '@ 小明 你好，我是小明。',
  '@ 旁白 小明走了过来 # 小明',
  '# @show 小明',
  '@if 好感 > 1:',
  '  @[小明]：很高兴',
  '  @hide 小明',
  '',
].join('\n');
/**
 * 小明明 begins with the searched name and catches a prefix match. A double bracket names a speaker
 * only when text follows it, so the third line is narration.
 */
const CH1 = '@label 第一章\n@[[小明]] 独白\n@[[小明]]\n@anim 小明 alpha 0 1 0.5\n@ 小明明 不是他\n';

// Tests rewrite scripts and pictures, so each gets a new folder and backend. The previous backend
// is stopped here and the last one in afterAll.
beforeEach(async () => {
  await b?.stop();
  dir = mkdtempSync(join(tmpdir(), 'tavlo-chars-'));
  put('script.qen', MAIN);
  put('第一章.qen', CH1);
  b = await startTestBackend({ project: dir });
});
afterAll(async () => {
  await b?.stop();
});

const get = (p: string) => raw(b!.port, { path: p });

describe('reading a line for its character', () => {
  // The bracket form is trimmed and may hold brackets itself, so '@[ 小[红] ]' yields 小[红].
  // Comments, labels and lone double brackets yield no character.
  it.each([
    ['@show 小明 笑', '小明'],
    ['  @hide  小明', '小明'],
    ['@ 小明 你好', '小明'],
    ['@ [小明] 你好', '小明'],
    ['@[ 小[红] ]：嗨', '小[红]'],
    ['@[[小明]] 独白', '小明'],
    ['@[[整屏旁白]]', null],
    ['# @show 小明', null],
    ['@label 小明', null],
    ['小明说', null],
  ])('%s', (line, name) => {
    expect(characterRef(line)?.name ?? null).toBe(name);
  });

  it('renames the name only, keeping the rest of the line byte for byte', () => {
    // The spaces inside the brackets and the CRLF ending must survive, which a rewrite from parsed
    // records would lose.
    expect(renameInText('@[ 小明 ]：小明来了  # 小明\n@show 小明 笑\r\n', '小明', '阿明')).toBe('@[ 阿明 ]：小明来了  # 小明\n@show 阿明 笑\r\n');
  });
});

describe('character routes', () => {
  it('answers an empty library without a file, and round-trips unknown fields', async () => {
    expect((await get('/api/characters')).json()).toEqual({ ok: true, data: { schema: 1, characters: [] } });
    // The fields extra and mine have no meaning to these tests beyond having to come back
    // unchanged after a save.
    const lib = { schema: 1, extra: { a: 1 }, characters: [{ id: '小明', name: '明', avatars: { 2: 'x', 默认: 'y' }, mine: [1, 2] }] };
    expect((await postJson(b!.port, '/api/characters', lib)).json().ok).toBe(true);
    expect((await get('/api/characters')).json().data).toEqual(lib);
  });

  it('refuses to answer a broken library as empty', async () => {
    // An unreadable file must not look like the empty library above, since saving that answer
    // would wipe the real one.
    put('characters.json', '{ not json');
    const r = (await get('/api/characters')).json();
    expect(r.ok).toBe(false);
    expect(r.data).toBeUndefined();
  });

  it('counts the lines and files that name each character', async () => {
    const u = (await get('/api/characters/usage')).json().usage;
    expect(u['小明']).toEqual({ lines: 7, files: 2 });
    expect(u['小明明']).toEqual({ lines: 1, files: 1 });
    expect(u['旁白']).toEqual({ lines: 1, files: 1 });
  });

  it('renames in the library and in every script, never in dialogue text', async () => {
    put('characters.json', JSON.stringify({ schema: 1, characters: [{ id: '小明', name: '小明', keep: true }] }));
    // The spaces around the new name are trimmed before it is written.
    const r = (await postJson(b!.port, '/api/character/rename', { old: '小明', new: ' 阿明 ' })).json();
    expect(r).toMatchObject({ ok: true, files: 2 });
    expect(read('script.qen').split('\n')).toEqual([
      '@character 阿明 #aaccff',
      '@include 第一章.qen',
      '@label start',
      '@show 阿明 笑 身体:小明_身体',
      '@ 阿明 你好，我是小明。',
      '@ 旁白 小明走了过来 # 小明',
      '# @show 小明',
      '@if 好感 > 1:',
      '  @[阿明]：很高兴',
      '  @hide 阿明',
      '',
    ]);
    // Only two lines of the chapter change; the lone double bracket and 小明明 stay as they were.
    expect(read('第一章.qen')).toBe(CH1.replace('@[[小明]] 独白', '@[[阿明]] 独白').replace('@anim 小明', '@anim 阿明'));
    // The id is the key that scripts use and follows the rename; the name field is left alone even
    // though it held the same text.
    expect(JSON.parse(read('characters.json')).characters[0]).toEqual({ id: '阿明', name: '小明', keep: true });
  });

  it('takes the pictures the player finds by the name along, and keeps those named elsewhere', async () => {
    put('characters.json', JSON.stringify({ schema: 1, characters: [{ id: '小明', avatars: { 笑: '小明_笑', 哭: '小明_哭', 别的: '背景_1' } }] }));
    put('第二章.qen', '@label 二\n@show 小明 怒\n@fg 小明_怒\n');
    // Each file contains its own old name, so reading it later shows which picture was moved.
    for (const f of ['小明_笑.png', '小明_哭.webp', '小明_怒.png', '小明_身体.png', '小明.png', '背景_1.png', '小明明_笑.png']) put('images/' + f, f);
    const r = (await postJson(b!.port, '/api/character/rename', { old: '小明', new: '阿明' })).json();
    // Four pictures follow: 笑, 哭, 怒 and the bare 小明.png. 小明_身体 stays because the script spells
    // that name out, and 小明明_笑 belongs to another name.
    expect(r).toMatchObject({ ok: true, pictures: 4 });
    expect(r.message).toBe('已把「小明」改名为「阿明」，同步了 3 个剧本文件和 4 张立绘图片');
    // Moved: the shown expression, the library's expression, the bare name; the one an @fg names is copied.
    expect(readdirSync(join(dir, 'images')).sort()).toEqual(
      ['小明_怒.png', '小明_身体.png', '小明明_笑.png', '背景_1.png', '阿明.png', '阿明_哭.webp', '阿明_怒.png', '阿明_笑.png'].sort(),
    );
    expect(read('images/阿明_笑.png')).toBe('小明_笑.png');
    expect(JSON.parse(read('characters.json')).characters[0]).toEqual({ id: '阿明', avatars: { 笑: '阿明_笑', 哭: '阿明_哭', 别的: '背景_1' } });
  });

  it.each([
    ['阿明', '素材里已经有「阿明_笑」，改名后立绘会和它重名；先把它改个名字或删掉，再来改角色名'],
    ['../../逃出', '「../../逃出」不能用作立绘图片的文件名（不能有 / \\ 或以 . 开头），换一个名字'],
    ['.藏起来', '「.藏起来」不能用作立绘图片的文件名（不能有 / \\ 或以 . 开头），换一个名字'],
  ])('refuses a rename to %s whose pictures cannot follow, changing nothing', async (to, message) => {
    put('images/小明_笑.png', 'a');
    // The existing file has its extension in capitals, so the clash must be found by name and not
    // by exact file name.
    put('images/阿明_笑.PNG', 'b');
    expect((await postJson(b!.port, '/api/character/rename', { old: '小明', new: to })).json()).toEqual({ ok: false, message });
    expect(read('script.qen')).toBe(MAIN);
    expect(readdirSync(join(dir, 'images')).sort()).toEqual(['小明_笑.png', '阿明_笑.PNG'].sort());
    // Listing the project folder as well shows that the refusal left no library or temporary file
    // behind.
    expect(readdirSync(dir).sort()).toEqual(['images', 'script.qen', '第一章.qen'].sort());
  });

  // Names are compared after trimming, which is why '  小明 ' counts as unchanged. 旁白 is taken
  // because a script line uses it, although no library entry exists.
  it.each([
    [{ old: '小明', new: '' }, '角色名不能为空'],
    [{ old: '小明', new: '  小明 ' }, '新名字和原来的一样'],
    [{ old: '小明', new: '旁白' }, '已经有叫「旁白」的角色了，换一个名字'],
    [{ old: '小明', new: '小 明' }, '角色名不能有空格'],
    [{ old: '没人', new: '谁' }, '没有找到角色「没人」'],
  ])('refuses %j', async (body, message) => {
    expect((await postJson(b!.port, '/api/character/rename', body)).json()).toEqual({ ok: false, message });
    expect(read('script.qen')).toBe(MAIN);
  });
});

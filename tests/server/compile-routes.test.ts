// The desktop compiler's routes on the real server, over a project of several files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { encodePng, newRaster } from '../../server/png';
import { postJson, raw, startTestBackend, type TestBackend } from './helpers';

const L = (...ls: string[]) => ls.join('\n') + '\n';

const MAIN = L(
  '# 主线',
  '@character 小满 #ffb86b',
  '@label start',
  '@bg 教室',
  '@include 第一章.qen',
  '@if 好感 > 1:',
  '    @include chapters/支线   # 不写扩展名也行',
  '@jump 结尾',
  '@label 结尾',
  '@end',
);
/**
 * This chapter uses 小满 and jumps to 支线 without declaring either, so it is valid only together with
 * the rest of the project.
 */
const CH1 = L('@label 第一章', '@show 小满 默认', '@ 小满 你好。', '@music 雨声', '@jump 支线');
/**
 * The include names 尾声.qen without a folder; it is found beside this file in chapters, not in the
 * project root.
 */
const SIDE = L('@label 支线', '@cg 回忆', '@ 小满 这是支线。', '@include 尾声.qen');
/**
 * The lone @ opens a say whose text is on the next line, and the record carries that line, 2.
 */
const EPILOGUE = L('@', '结束了。');

let b: TestBackend;
let dir: string;
let outside: string;

function put(rel: string, text: string | Buffer): void {
  mkdirSync(dirname(join(dir, rel)), { recursive: true });
  writeFileSync(join(dir, rel), text);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-compile-'));
  outside = mkdtempSync(join(tmpdir(), 'tavlo-outside-'));
  put('script.qen', MAIN);
  put('第一章.qen', CH1);
  put('chapters/支线.qen', SIDE);
  put('chapters/尾声.qen', EPILOGUE);
  // These three files can never compile. They stay in the project for the whole run, so a route
  // that reads all scripts has to cope with them and report them.
  put('cycle/a.qen', L('@label a', '@include b.qen'));
  put('cycle/b.qen', L('@ 旁白 b', '@include a.qen'));
  put('cycle/self.qen', L('@include self.qen'));
  // This file exists and is readable, so an include that reaches it can only be stopped by the
  // project boundary.
  writeFileSync(join(outside, '外面.qen'), L('@ 旁白 不该被读到'));
  const png = encodePng(newRaster(4, 4));
  // The names matter more than the pixels: the completions below take picture names and the
  // expressions of 小满 from these files.
  for (const n of ['教室', '小满_默认', '小满_笑', 'bg_雨']) put('images/' + n + '.png', png);
  b = await startTestBackend({ project: dir });
});

afterAll(async () => {
  await b.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/**
 * An undefined path is left out of the body, so the default for a request without path can be
 * tested. extra carries the client and seq fields.
 */
const check = async (text: string, path?: string, extra: Record<string, unknown> = {}) =>
  (await postJson(b.port, '/api/check', { text, ...(path === undefined ? {} : { path }), ...extra })).json();

describe('POST /api/check', () => {
  it('expands includes, and every record carries its own file and line', async () => {
    const r = await check(MAIN, 'script.qen');
    expect(r.ok).toBe(true);
    const at = (list: any[]) => list.map((x) => [x.op, x.file, x.line]);
    expect(at(r.instructions)).toEqual([
      ['character', 'script.qen', 2],
      ['label', 'script.qen', 3],
      ['bg', 'script.qen', 4],
      ['label', '第一章.qen', 1],
      ['show', '第一章.qen', 2],
      ['say', '第一章.qen', 3],
      ['music', '第一章.qen', 4],
      ['jump', '第一章.qen', 5],
      ['if', 'script.qen', 6],
      ['jump', 'script.qen', 8],
      ['label', 'script.qen', 9],
      ['end', 'script.qen', 10],
    ]);
    // The include inside the block stays in the block, its own include beside it resolved.
    expect(at(r.instructions[8].body)).toEqual([
      ['label', 'chapters/支线.qen', 1],
      ['cg', 'chapters/支线.qen', 2],
      ['say', 'chapters/支线.qen', 3],
      ['say', 'chapters/尾声.qen', 2],
    ]);
    expect(r.instructions[5]).toMatchObject({ char: '小满', text: '你好。' });
    expect(r.count).toBe(16);
  });

  it('checks a chapter with the characters and labels of the files that include it', async () => {
    const r = await check(CH1, '第一章.qen');
    expect(r.ok).toBe(true);
    // Only the chapter's own five records come back, although the check has to look at the files
    // around it.
    expect(r.instructions.map((x: any) => x.file)).toEqual(Array(5).fill('第一章.qen'));
    // 小满 is declared in script.qen, 支线 is a label of a file script.qen includes.
    expect(r.instructions[2]).toMatchObject({ op: 'say', char: '小满', text: '你好。', line: 3 });
    // A label the project does not have is still an error of this file.
    const bad = await check(CH1 + '@jump 哪里\n', '第一章.qen');
    expect(bad).toMatchObject({ ok: false, file: '第一章.qen', line: 6, message: '跳转目标 "哪里" 不存在：没有名为 "哪里" 的 @label' });
  });

  it('names the file and line of an error inside an included file', async () => {
    // The error is two includes deep, from script.qen through 支线, and must name the innermost
    // file. The shared file is restored in finally, because later tests read it.
    put('chapters/尾声.qen', L('@', '结束了。', '@bg'));
    try {
      const r = await check(MAIN, 'script.qen');
      expect(r).toMatchObject({ ok: false, file: 'chapters/尾声.qen', line: 3, message: '@bg 需要 1 个参数（图片名），可追加 fadein=秒' });
    } finally {
      put('chapters/尾声.qen', EPILOGUE);
    }
  });

  it('uses the editor text of the open file, not the saved one', async () => {
    // The saved script.qen still says 教室, so 屋顶 can only come from the posted text.
    const r = await check(MAIN.replace('@bg 教室', '@bg 屋顶'), 'script.qen');
    expect(r.instructions[2]).toMatchObject({ op: 'bg', image: '屋顶' });
    const err = await check('@label start\n\n@show 小满\n', 'script.qen');
    expect(err).toMatchObject({ ok: false, file: 'script.qen', line: 3 });
  });

  it.each<[string, string, string, unknown]>([
    ['a cycle', 'cycle/a.qen', L('@label a', '@include b.qen'), { file: 'cycle/b.qen', line: 2, message: '@include 循环引用：cycle/a.qen → cycle/b.qen → cycle/a.qen' }],
    ['a file that includes itself', 'cycle/self.qen', L('@include self.qen'), { file: 'cycle/self.qen', line: 1, message: '@include 循环引用：cycle/self.qen → cycle/self.qen' }],
    ['a missing file', 'script.qen', L('@label start', '@include 第九章.qen'), { file: 'script.qen', line: 2, message: '@include 找不到文件：第九章.qen' }],
    ['a path out of the project', 'script.qen', L('@include ../' + 'x/外面.qen'), { file: 'script.qen', line: 1, message: '@include 的路径不在工程文件夹里：../x/外面.qen' }],
    ['an absolute path', 'script.qen', L('@ 旁白 a', '@include /etc/passwd'), { file: 'script.qen', line: 2, message: '@include 的路径不在工程文件夹里：/etc/passwd' }],
    ['an include without path', 'script.qen', L('@include'), { file: 'script.qen', line: 1, message: '@include 需要文件路径，如 @include 第一章.qen' }],
  ])('refuses %s on the including line', async (_name, path, text, want) => {
    // toEqual leaves no room for extra fields, so a failed check must not send partial
    // instructions along.
    expect(await check(text, path)).toEqual({ ok: false, ...(want as object) });
  });

  it('never reads a file outside the project through an include', async () => {
    // Both temporary folders have the same parent, so this path really leads to the existing file.
    // A refusal as missing would not show that the boundary holds; the message does.
    const rel = '../' + outside.split('/').pop() + '/外面.qen';
    const r = await check(L('@include ' + rel), 'script.qen');
    expect(r).toMatchObject({ ok: false, line: 1, message: '@include 的路径不在工程文件夹里：' + rel });
  });

  it('answers a bad path as a failure without a line', async () => {
    for (const path of ['../x.qen', 'images/教室.png']) {
      const r = await check('@end', path);
      expect(r.ok).toBe(false);
      expect(r.line).toBe(0);
      expect(r.message).toBeTruthy();
    }
  });

  it('checks a text without path as the main script', async () => {
    const r = await check('@label start\n@ 旁白 好\n');
    expect(r).toMatchObject({ ok: true, count: 2, file: 'script.qen' });
  });

  it('drops a pass once a newer pass of the same page has arrived', async () => {
    // The order is kept per client: after 5 the number 4 from page-1 is late, while page-2 may
    // start at 1.
    expect((await check('@end', 'script.qen', { client: 'page-1', seq: 5 })).ok).toBe(true);
    expect(await check('@end', 'script.qen', { client: 'page-1', seq: 4 })).toMatchObject({ ok: false, superseded: true });
    // Another page is not affected.
    expect((await check('@end', 'script.qen', { client: 'page-2', seq: 1 })).ok).toBe(true);
  });
});

describe('labels and include targets across files', () => {
  it('lists every label and jump with its file and counts files that do not parse', async () => {
    // The label comes before the broken line, and it must be listed even though the file as a
    // whole fails.
    put('broken.qen', L('@label 坏掉的', '@show'));
    try {
      const r = (await raw(b.port, { path: '/api/labels' })).json();
      expect(r.ok).toBe(true);
      const names = r.labels.map((l: any) => [l.name, l.file, l.line]);
      // Only the named entries are required, since the files with cycles bring labels of their
      // own.
      expect(names).toEqual(expect.arrayContaining([
        ['start', 'script.qen', 3],
        ['结尾', 'script.qen', 9],
        ['第一章', '第一章.qen', 1],
        ['支线', 'chapters/支线.qen', 1],
        ['坏掉的', 'broken.qen', 1],
      ]));
      expect(r.jumps).toEqual(expect.arrayContaining([
        { target: '支线', file: '第一章.qen', line: 5 },
        { target: '结尾', file: 'script.qen', line: 8 },
      ]));
      expect(r.errors).toContainEqual({ file: 'broken.qen', line: 2, message: expect.stringContaining('@show 需要 2 个参数') });
      // The cycle files of the fixture fail too; the files that compile do not.
      expect(r.errors.map((e: any) => e.file).sort()).toEqual(['broken.qen', 'cycle/a.qen', 'cycle/b.qen', 'cycle/self.qen']);
    } finally {
      // The file has to go, or its label and error would show up in whatever reads the project
      // next.
      rmSync(join(dir, 'broken.qen'));
    }
  });

  it.each<[string, number, unknown]>([
    ['script.qen', 5, { ok: true, exists: true, target: '第一章.qen' }],
    ['script.qen', 7, { ok: true, exists: true, target: 'chapters/支线.qen' }],
    ['chapters/支线.qen', 4, { ok: true, exists: true, target: 'chapters/尾声.qen' }],
    ['script.qen', 4, { ok: false, message: '该行不是 @include' }],
    ['script.qen', 99, { ok: false, message: '该行不是 @include' }],
  ])('GET /api/include-target %s line %i', async (path, line, want) => {
    const r = (await raw(b.port, { path: '/api/include-target?path=' + encodeURIComponent(path) + '&line=' + line })).json();
    expect(r).toMatchObject(want as object);
  });

  it('tells a missing target and refuses a path out of the project', async () => {
    put('missing.qen', L('@include 第九章.qen', '@include ../../x.qen'));
    try {
      const get = async (line: number, path = 'missing.qen') =>
        (await raw(b.port, { path: '/api/include-target?path=' + encodeURIComponent(path) + '&line=' + line })).json();
      // A missing target is still an ok reply, with exists false, whereas a path out of the
      // project is a failure.
      expect(await get(1)).toEqual({ ok: true, exists: false, target: '第九章.qen', message: '目标文件不存在：第九章.qen' });
      expect(await get(2)).toMatchObject({ ok: false, message: '@include 的路径不在工程文件夹里：../../x.qen' });
      // Here the path of the open file itself leaves the project, not the include written in it.
      expect((await get(1, '../missing.qen')).ok).toBe(false);
    } finally {
      rmSync(join(dir, 'missing.qen'));
    }
  });
});

describe('scene, timeline and completions', () => {
  it('gives the scene at a line of a chapter, after what the game shows before it', async () => {
    const r = (await postJson(b.port, '/api/scene', { text: CH1, path: '第一章.qen', line: 5 })).json();
    expect(r).toEqual({ ok: true, bg: '教室', sprites: [{ char: '小满', expr: '默认' }], music: '雨声' });
    const first = (await postJson(b.port, '/api/scene', { text: CH1, path: '第一章.qen', line: 2 })).json();
    expect(first).toEqual({ ok: true, bg: '教室', sprites: [], music: '' });
  });

  it('follows show, hide and music in reading order', async () => {
    const text = L('@bg a', '@show 甲 笑', '@show 乙 哭', '@show 甲 怒', '@music m1', '@hide 乙', '@ 旁白 这里', '@bg b');
    const r = (await postJson(b.port, '/api/scene', { text, path: 'script.qen', line: 7 })).json();
    expect(r).toEqual({ ok: true, bg: 'a', sprites: [{ char: '甲', expr: '怒' }], music: 'm1' });
  });

  it('refuses a scene of a script that does not parse', async () => {
    const r = (await postJson(b.port, '/api/scene', { text: '@show\n', path: 'script.qen', line: 1 })).json();
    expect(r.ok).toBe(false);
    expect(r.message).toContain('script.qen 第 1 行');
  });

  it('gives the timeline of the open file only', async () => {
    const r = (await postJson(b.port, '/api/timeline', { text: MAIN + '@transition dissolve 1\n@sfx 门\n@choice:\n> 甲 -> start\n> 乙 -> 结尾\n', path: 'script.qen' })).json();
    expect(r.ok).toBe(true);
    expect(r.nodes).toEqual([
      { lane: 'bg', kind: 'bg', name: '教室', label: '教室', line: 4 },
      { lane: 'audio', kind: 'sfx', name: '门', label: '门', line: 12 },
      { lane: 'choice', kind: 'choice', name: '', label: '甲 / 乙', line: 13 },
    ]);
    const ch = (await postJson(b.port, '/api/timeline', { text: CH1, path: '第一章.qen' })).json();
    // A sprite is named by character and expression, the form its picture file has. Labels,
    // dialogue and jumps give no node.
    expect(ch.nodes.map((n: any) => [n.kind, n.name])).toEqual([['show', '小满_默认'], ['music', '雨声']]);
  });

  it.each<[string, string[] | 'some']>([
    ['@', 'some'],
    ['@ca', ['@camera']],
    ['@bg ', ['bg_雨', '小满_默认', '小满_笑', '教室']],
    ['@bg 小', ['小满_默认', '小满_笑']],
    ['@show ', ['小满']],
    ['@show 小满 ', ['默认', '笑']],
    ['@jump ', ['start', '结尾']],
    ['@transition wipe ', ['左', '右', '上', '下']],
    ['@include 第', ['第一章.qen']],
    ['旁白', []],
  ])('completes %j', async (line, want) => {
    const r = (await postJson(b.port, '/api/complete', { line, text: MAIN })).json();
    if (want === 'some') {
      // The full command list is not fixed here, so a new command does not break this case; the
      // other cases compare the whole list.
      expect(r.items).toEqual(expect.arrayContaining(['@bg', '@cg', '@voice', '@include', '@choice:']));
    } else {
      // Both sides are copied and sorted, so the order of the suggestions is not tested.
      expect([...r.items].sort()).toEqual([...want].sort());
    }
  });
});

describe('POST /api/render', () => {
  it('writes the check reply back into text that checks to the same records', async () => {
    // Every line is already in the writer's own spelling, which is why the text can be expected
    // back unchanged.
    const text = L('@character 小满 #ffb86b', '@label start', '@cg 回忆', '@camera zoom 1.5', '@voice v1', '@ 小满 嗯', '@nvl 很久以前', '@set a *= 3', '@fg 雨 alpha=0.5', '@anim 小满 x 0 100 1', '@transition wipe 0.5', '@jump start');
    const checked = await check(text, 'script.qen');
    const r = (await postJson(b.port, '/api/render', { instructions: checked.instructions })).json();
    expect(r).toMatchObject({ ok: true, text });
    const again = await check(r.text, 'script.qen');
    // As the text is the same, file and line must match too, so nothing is stripped before
    // comparing.
    expect(again.instructions).toEqual(checked.instructions);
  });

  it('refuses a record that no line can say, naming the card', async () => {
    // Cards are counted from 1, so the record at index 0 is reported as the first card.
    const r = (await postJson(b.port, '/api/render', { instructions: [{ op: 'bg' }] })).json();
    expect(r).toEqual({ ok: false, message: '第 1 张卡片（@bg）：缺少图片名' });
  });
});

/*
 * Checks the steps that reduce a whole script to a short one showing a single dialogue statement:
 * recognising the preview request and its body, choosing the line, reading the scene reply and
 * writing the result. `beginLine` gives the line where the search starts and `targetLine` turns it
 * into the line to show. Line numbers come in two kinds: `dialogueForm` and `startLabelIndex` work
 * with indexes from 0, while `beginLine`, `targetLine` and `anchoredScript` count from 1.
 */
import { describe, expect, it } from 'vitest';
import {
  anchoredScript,
  beginLine,
  isPreviewAddress,
  dialogueForm,
  previewBody,
  sceneRecord,
  startLabelIndex,
  targetLine,
  type SceneRecord,
} from './preview_anchor';

describe('which requests are anchored', () => {
  // The path must match exactly and in lower case, and only a query or a fragment may follow it. A
  // trailing slash, a longer word, a leading blank or a full address with a host makes it a
  // different request.
  it.each([
    ['/api/preview', true],
    ['/api/preview?x=1', true],
    ['/api/preview#top', true],
    ['/api/preview/', false],
    ['/api/previews', false],
    ['/api/preview2', false],
    ['/api/preview/frame', false],
    ['/api/ui-design/preview', false],
    ['/API/preview', false],
    [' /api/preview', false],
    ['http://127.0.0.1:8080/api/preview', false],
    ['/api/scene', false],
  ])('address %j → %s', (address, want) => {
    expect(isPreviewAddress(address)).toBe(want);
  });

  it('only text addresses count', () => {
    // This URL object has the very path that counts as text, yet it is refused because it is not a
    // string.
    expect(isPreviewAddress(new URL('http://h/api/preview'))).toBe(false);
    expect(isPreviewAddress(undefined)).toBe(false);
  });

  const post = (body: unknown) => ({ method: 'POST', body });
  // Every refusal gives null and none throws, including a body that is broken JSON. The full-width
  // blank counts as blank, so the text in the last case is empty after trimming.
  it.each<[string, unknown, unknown]>([
    ['a JSON text body with a script', post('{"text":"@ 你好","frames":30}'), { text: '@ 你好' }],
    ['any method', { method: 'PUT', body: '{"text":"@ x"}' }, { text: '@ x' }],
    ['no options', undefined, null],
    ['no body', { method: 'POST' }, null],
    ['a body that is not text', post(new Blob(['{"text":"@ x"}'])), null],
    ['a body that does not parse', post('{"text":'), null],
    ['JSON that is no object', post('["@ x"]'), null],
    ['JSON null', post('null'), null],
    ['no text field', post('{"frames":30}'), null],
    ['a blank text', post('{"text":" \\n\\t\\u3000"}'), null],
  ])('%s', (_name, init, want) => {
    const got = previewBody('/api/preview', init);
    // Only the listed fields are compared here; the complete body is checked in the next test.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want as object);
  });

  it('keeps every other field of the body', () => {
    const got = previewBody('/api/preview', post('{"text":"@ x","frames":10,"path":"","client":"c1","seq":4,"portrait":true}'));
    // The empty path, the number and the boolean keep their values and types; dropping falsy
    // fields would lose the path.
    expect(got!.body).toEqual({ text: '@ x', frames: 10, path: '', client: 'c1', seq: 4, portrait: true });
  });
});

describe('dialogue lines and the start label', () => {
  it.each<[string, string[], [number, number] | null]>([
    ['a character line', ['@ 小满 你好'], [0, 0]],
    ['indented narration', ['    @ 旁白 她笑了'], [0, 0]],
    ['a full-width blank after "@"', ['@\u3000台词'], [0, 0]],
    ['one word', ['@ x'], [0, 0]],
    ['"@" alone: the narration is the next kept line', ['@', '', '# 注释', '  她推开了门。'], [0, 3]],
    ['"@" with blanks and a comment', ['@   # 旁白', '她笑了'], [0, 1]],
    ['"@" alone before a directive is refused', ['@', '@bg room'], null],
    ['"@" alone on the last line is refused', ['@', '  '], null],
    ['a bracket line', ['@[阿岚] 真的呢'], [0, 0]],
    ['a bracket line with a colon', ['@[阿岚]：真的呢'], [0, 0]],
    ['brackets nest in the name', ['@[阿[岚]] 嗯'], [0, 0]],
    ['a blank before the bracket', ['@ [阿岚] 嗯'], [0, 0]],
    ['a bracket line with its text on the next line', ['@[阿岚]', '> 真的呢'], [0, 1]],
    ['a bracket line without text before a directive', ['@[阿岚]', '@end'], null],
    ['an unclosed bracket', ['@[阿岚 真的呢'], null],
    ['an empty bracket', ['@[ ] 嗯'], null],
    ['a full-screen line', ['@[[独白]]', '下一行不读'], [0, 0]],
    ['a full-screen line with a speaker', ['@[[阿岚]] 这一整屏'], [0, 0]],
    ['an unclosed full-screen line', ['@[[独白]'], null],
    ['a directive', ['@bg room'], null],
    ['a comment', ['# @ 注释'], null],
    ['no "@"', ['小满 你好'], null],
  ])('%s', (_name, lines, want) => {
    // `want &&` passes null through, so a refused line is compared with null and not with an
    // object.
    expect(dialogueForm(lines, 0)).toEqual(want && { start: want[0], text: want[1] });
  });

  // Case, indentation, tabs and a trailing comment do not matter, but the name must be the whole
  // word, so 'start2' is no match. A commented-out label is passed over, the first of two labels
  // wins, and -1 means there is none.
  it.each<[string[], number]>([
    [['@bg a', '@label start', '@ x'], 1],
    [['@LABEL  START   # 从这里开始'], 0],
    [['  @label\tstart  '], 0],
    [['@label start2', '@label starts', '@label 开始'], -1],
    [['@label_start'], -1],
    [['# @label start', '@label start'], 1],
    [['@label start', '@label start'], 0],
    [[], -1],
  ])('start label of %j is at %i', (lines, want) => {
    expect(startLabelIndex(lines)).toBe(want);
  });
});

describe('the line a preview shows', () => {
  const text = [
    '@character 小满 #ffb86b', //  1
    '@bg room', //                 2
    '@ 旁白 序幕。', //            3
    '', //                         4
    '', //                         5
    '', //                         6
    '', //                         7
    '', //                         8
    '', //                         9
    '', //                        10
    '', //                        11
    '@label start', //            12
    '@show 小满 默认', //         13
    '@[阿岚] 括号里的这句', //     14
    '@ 小满 第十五行。', //       15
    '@ 小满 第十六行。', //       16
    '@end', //                    17
  ];

  it.each<[string, boolean, number, number]>([
    ['before any touch: the first dialogue line after the start label', false, 1, 14],
    ['after a touch: the caret line when it is a dialogue line', true, 16, 16],
    ['after a touch: the next dialogue line below the caret', true, 4, 14],
    ['caret below the last dialogue line: the last one above', true, 17, 16],
    ['caret past the end of the text', true, 40, 16],
    ['caret on the first line', true, 1, 3],
  ])('%s', (_name, moved, caret, want) => {
    expect(targetLine(text, beginLine(text, moved, caret))).toBe(want);
  });

  it('without a start label the search begins at line 1', () => {
    expect(beginLine(['@bg a', '@ x'], false, 2)).toBe(1);
  });

  it('a text without dialogue lines has no target', () => {
    // Zero can stand for no target because real lines start at 1. The unclosed bracket does not
    // count as dialogue.
    expect(targetLine(['@bg a', '@[阿岚 没闭合', '@end'], 1)).toBe(0);
  });

  it('a caret on the text line of "@" alone shows that statement, from the line it starts at', () => {
    const t = ['@bg a', '@', '她推开了门。', '@[阿岚]', '  早。', '@end'];
    expect(targetLine(t, 3)).toBe(2);
    expect(targetLine(t, 5)).toBe(4);
    expect(targetLine(t, 6)).toBe(4);
  });
});

describe('the scene record', () => {
  // Only a literal true in `ok` is accepted; the text 'true' is not. A sprite needs a character,
  // so the entry with an expression alone and the bare 'b' are dropped, while a null expression
  // becomes empty and its sprite stays.
  it.each<[string, unknown, SceneRecord | null]>([
    ['a full reply', { ok: true, bg: 'room', music: 'rain', sprites: [{ char: '小满', expr: '默认' }] }, { bg: 'room', music: 'rain', sprites: [{ char: '小满', expr: '默认' }] }],
    ['absent sprites are none', { ok: true, bg: '', music: '' }, { bg: '', music: '', sprites: [] }],
    ['fields that are no texts count as empty', { ok: true, bg: null, music: 3, sprites: [{ char: 'a', expr: null }, { expr: 'x' }, 'b'] }, { bg: '', music: '', sprites: [{ char: 'a', expr: '' }] }],
    ['a refusal', { ok: false, message: '语法错误' }, null],
    ['ok that is not true', { ok: 'true', bg: 'room' }, null],
    ['no object', 'ok', null],
  ])('%s', (_name, reply, want) => {
    expect(sceneRecord(reply)).toEqual(want);
  });
});

describe('the anchored script', () => {
  const scene: SceneRecord = { bg: 'bg_room', music: 'rain', sprites: [{ char: '小满', expr: '默认' }, { char: '阿岚', expr: '' }] };

  it('declarations and settings before the line, the scene, the line, a pause and the end', () => {
    const lines = [
      '@character 小满 #ffb86b',
      '@set 好感 = 0',
      '@bg 别的背景',
      '@if 好感 > 0:',
      '    @set 好感 += 1',
      '    @character 阿岚 #7cc4ff kind=tall',
      '@setting 不是设置',
      '@set',
      '  @ 小满 这一句。  ',
      '@character 路人 #888888',
      '@set 后来 = 1',
    ];
    expect(anchoredScript(lines, 9, scene)).toBe(
      [
        '@character 小满 #ffb86b',
        '@set 好感 = 0',
        '@set 好感 += 1',
        '@character 阿岚 #7cc4ff kind=tall',
        '@bg bg_room',
        '@music rain',
        '@show 小满 默认',
        '@show 阿岚',
        '@ 小满 这一句。',
        '@wait 2.0',
        '@end',
        '',
      ].join('\n'),
    );
  });

  it('an empty scene gives the line alone', () => {
    expect(anchoredScript(['@ 旁白 开头。'], 1, { bg: '', music: '', sprites: [] })).toBe('@ 旁白 开头。\n@wait 2.0\n@end\n');
  });

  it('a statement whose text stands on the next line takes that line along', () => {
    const none: SceneRecord = { bg: '', music: '', sprites: [] };
    expect(anchoredScript(['@set a = 1', '  @  # 旁白', '', '  她推开了门。  ', '@end'], 2, none)).toBe('@set a = 1\n@  # 旁白\n她推开了门。\n@wait 2.0\n@end\n');
    expect(anchoredScript(['@[阿岚]', '> 早。'], 1, none)).toBe('@[阿岚]\n> 早。\n@wait 2.0\n@end\n');
    // A full-screen line carries its text inside the brackets, so the next line is not part of it.
    expect(anchoredScript(['@[[整屏]]', '不是它的'], 1, none)).toBe('@[[整屏]]\n@wait 2.0\n@end\n');
  });

  it('carriage returns of a CRLF text do not reach the script', () => {
    // Splitting a CRLF text at line feeds leaves a carriage return at the end of each line. It
    // must go from the collected setting as well as from the target line.
    expect(anchoredScript(['@set a = 1\r', '@ x\r'], 2, { bg: '', music: '', sprites: [] })).toBe('@set a = 1\n@ x\n@wait 2.0\n@end\n');
  });
});

/*
 * Checks the functions that turn an export reply into link and warning records, using plain
 * objects and no page. Each outcome test passes a reply and the page address, then compares the
 * finished wording, so a changed separator or bracket fails here. Incomplete replies are covered
 * too, with absent counts, lists or sizes falling back to fixed text. The last group covers the
 * cleaning of picture names.
 */
import { describe, expect, it } from 'vitest';
import { portableOutcome, singleOutcome, textboxName, webOutcome } from './export_model';

/**
 * Reply addresses start with a slash and so resolve from the origin; the expectations append them
 * to this constant without that slash.
 */
const PAGE = 'http://127.0.0.1:8765/';
const S = '\u3000';

describe('mobile edition outcome', () => {
  // The notes follow the counts after one ideographic space and are joined by "；", so with no
  // notes the text ends at the bracket.
  it.each([
    ['neither note', {}, '（3 条指令 / 2 张素材）'],
    ['missing and unsupported', { missing: ['a', 'b'], unsupported: ['@stop'] }, '（3 条指令 / 2 张素材）' + S + '缺素材：a、b；桌面有、手机端暂不支持：@stop'],
    ['only unsupported', { unsupported: ['@plug'] }, '（3 条指令 / 2 张素材）' + S + '桌面有、手机端暂不支持：@plug'],
  ])('%s', (_what, extra, after) => {
    const o = webOutcome({ ok: true, url: '/api/exports/g-h5/index.html', instructions: 3, images: 2, ...extra }, PAGE);
    expect(o.links).toEqual([{ before: '', link: { href: PAGE + 'api/exports/g-h5/index.html', text: '打开手机版预览', newContext: true }, after }]);
  });

  it('counts absent from the reply read as 0', () => {
    expect(webOutcome({ ok: true }, PAGE).links[0]!.after).toBe('（0 条指令 / 0 张素材）');
  });
});

describe('single file outcome', () => {
  const base = { ok: true, url: '/api/exports/g.html', kb: 120, instructions: 9, images: 4 };
  // An audio count of 0 is treated as not given, so its part is left out rather than shown as 0.
  it.each([
    ['without audio and saved_kb', {}, '（120 KB · 9 条指令 / 4 张素材）— 手机浏览器直接打开就能玩，也可以发给别人'],
    ['with audio 3', { audio: 3 }, '（120 KB · 9 条指令 / 4 张素材 / 3 段音频）— 手机浏览器直接打开就能玩，也可以发给别人'],
    ['audio 0 and saved_kb', { audio: 0, saved_kb: 55 }, '（120 KB · 9 条指令 / 4 张素材 · 压缩省 55 KB）— 手机浏览器直接打开就能玩，也可以发给别人'],
  ])('%s', (_what, extra, after) => {
    const o = singleOutcome({ ...base, ...extra }, PAGE);
    expect(o.links[0]!.after).toBe(after);
    expect(o.links[0]!.link).toEqual({ href: PAGE + 'api/exports/g.html', text: '打开 / 下载这一份', newContext: false });
    expect(o.warnings).toEqual([]);
  });

  // At most five names are listed, and the ellipsis needs more than five: seven missing gives 1 to
  // 5 plus "…", while exactly five gives none.
  it.each([
    ['seven missing: five named, then an ellipsis', { missing: ['1', '2', '3', '4', '5', '6', '7'] }, ['有 7 个素材找不到，游戏里会是空白：1、2、3、4、5 …']],
    ['five missing: no ellipsis', { missing: ['1', '2', '3', '4', '5'] }, ['有 5 个素材找不到，游戏里会是空白：1、2、3、4、5']],
    ['a size warning without file_mb', { file_warning: '太大' }, ['这一份 ? MB：太大（想瘦下来，把进游戏的图先缩到 1280 长边）']],
    ['both', { missing: ['x'], file_warning: '太大', file_mb: 45.5 }, ['有 1 个素材找不到，游戏里会是空白：x', '这一份 45.5 MB：太大（想瘦下来，把进游戏的图先缩到 1280 长边）']],
  ])('warnings: %s', (_what, extra, warnings) => {
    expect(singleOutcome({ ...base, ...extra }, PAGE).warnings).toEqual(warnings);
  });
});

describe('portable outcome', () => {
  it('one link per item, the second after one ideographic space; any engine but renpy is the generic JSON', () => {
    // The second item has no counts or size, so each of them reads as 0, and its unknown engine
    // falls to the generic JSON label.
    const o = portableOutcome(
      { ok: true, items: [{ engine: 'renpy', url: '/a.zip', instructions: 5, images: 2, zip_mb: 1.5 }, { engine: 'godot', url: '/b.zip' }] },
      PAGE,
    );
    expect(o.links).toEqual([
      { before: '', link: { href: PAGE + 'a.zip', text: "下载 Ren'Py 工程", newContext: false }, after: '（5 条指令 / 2 张素材 / 1.5 MB）' },
      { before: S, link: { href: PAGE + 'b.zip', text: '下载通用 JSON', newContext: false }, after: '（0 条指令 / 0 张素材 / 0 MB）' },
    ]);
  });

  it('no items, no links', () => {
    expect(portableOutcome({ ok: true }, PAGE).links).toEqual([]);
  });
});

describe('textboxName', () => {
  // Trimming comes first, then each disallowed UTF-16 unit becomes "_": three Chinese characters
  // and the dot give four underscores before "png", and the emoji, a surrogate pair, gives two.
  it.each([
    ['ASCII kept', 'text-box_2', 'text-box_2'],
    ['Chinese letters and a dot', ' 对话框.png ', '____png'],
    ['a blank', 'my box', 'my_box'],
    ['empty', '   ', 'textbox_export'],
    ['absent', undefined, 'textbox_export'],
    ['outside the BMP: two units', 'a😀', 'a__'],
  ])('%s', (_what, input, expected) => {
    expect(textboxName(input)).toBe(expected);
  });
});

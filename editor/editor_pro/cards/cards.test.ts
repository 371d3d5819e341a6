// @vitest-environment happy-dom
// The card overview: summaries per op, the file each record is grouped under, and what a
// click opens.
import { describe, expect, it } from 'vitest';
import { OP_LABEL, badgeOf, overviewRows, relOf, summarize, walkInstrs } from './model';
import { renderOverview } from './block';

describe('summaries', () => {
  // Each row gives a record, its badge and its summary. A `set` that carries `expr` has no
  // `value`, so the operator falls back to "=" and the value prints as nothing, giving "变量 x = "
  // with a trailing space. The `constructor` row guards the own-property check in `badgeOf`: a
  // bare lookup would find the inherited function instead of showing the op itself.
  const cases: [record: Record<string, unknown>, badge: string, summary: string][] = [
    [{ op: 'say', char: '叶棠', text: '你好' }, '对话', '叶棠：你好'],
    [{ op: 'say', char: null, text: '风起了。' }, '对话', '风起了。'],
    [{ op: 'bg', image: '森林' }, '背景', '背景 森林'],
    [{ op: 'music', track: '主题' }, '音乐', '音乐 主题'],
    [{ op: 'sfx', sound: '雷' }, '音效', '音效 雷'],
    [{ op: 'voice', sound: 'v1' }, '配音', '配音 v1'],
    [{ op: 'video', name: '片头' }, '视频', '视频 片头'],
    [{ op: 'show', char: 'A', expr: 'smile' }, '立绘', '立绘 A smile'],
    [{ op: 'hide', char: 'A' }, '隐藏', '隐藏 A'],
    [{ op: 'character', id: 'a' }, '角色', 'character'],
    [{ op: 'label', name: '开始' }, '标签', '标签 开始'],
    [{ op: 'jump', target: '结局' }, '跳转', '跳转 结局'],
    [{ op: 'set', var: '好感', operator: '+=', value: 2 }, '变量', '变量 好感 += 2'],
    [{ op: 'set', var: 'x', expr: 'y + 1' }, '变量', '变量 x = '],
    [{ op: 'if', cond: { var: '好感', op: '>=', value: 0.5 }, body: [] }, '条件', '条件 好感 >= 0.5'],
    [{ op: 'if', cond: { expr: 'a and b' } }, '条件', '条件   '],
    [{ op: 'choice', options: [{ text: '去', target: 'a' }, { text: '留', target: 'b' }] }, '选项', '选项 去 / 留'],
    [{ op: 'end' }, '结束', '结束'],
    [{ op: 'cg', name: 'x' }, 'CG', 'cg'],
    [{ op: 'camera' }, '镜头', '镜头 zoom'],
    [{ op: 'camera', kind: 'shake' }, '镜头', '镜头 shake'],
    [{ op: 'transition' }, '转场', '转场 dissolve'],
    [{ op: 'plug', name: 'p' }, '插件', 'plug'],
    [{ op: 'fg', name: 'none' }, '前景', '清除前景'],
    [{ op: 'fg', name: '无' }, '前景', '清除前景'],
    [{ op: 'fg', name: '雨' }, '前景', '前景 雨'],
    [{ op: 'anim', char: 'A', param: 'alpha', to: 0.5, secs: 2 }, '补间', '补间 A alpha→0.5 2s'],
    [{ op: 'anim', char: 'A', param: 'alpha', to: 0.5 }, '补间', '补间 A alpha→0.5'],
    [{ op: 'chapter', title: '第一章' }, '章节', '章节 第一章'],
    [{ op: 'wait', secs: 1 }, 'wait', 'wait'],
    // The reduced offline check: only op, line and text.
    [{ op: 'bg', line: 3, text: '@bg 森林' }, '背景', '背景 '],
    [{ op: 'constructor' }, 'constructor', 'constructor'],
  ];
  it.each(cases)('%o', (record, badge, summary) => {
    expect([badgeOf(String(record.op)), summarize(record)]).toEqual([badge, summary]);
  });
  // Adding or dropping a label means changing this number, which is a reminder to extend the table
  // above as well.
  it('knows 22 ops', () => expect(Object.keys(OP_LABEL)).toHaveLength(22));
});

describe('records and files', () => {
  it('flattens if bodies in place and leaves else branches out', () => {
    const list = [{ op: 'if', line: 1, body: [{ op: 'say', line: 2 }, { op: 'if', line: 3, body: [{ op: 'end', line: 4 }] }], else_body: [{ op: 'jump', line: 6 }] }, { op: 'bg', line: 7 }];
    expect(walkInstrs(list).map((r) => r.line)).toEqual([1, 2, 3, 4, 7]);
  });

  // "x.qen" is listed before "b/x.qen" on purpose. For "/home/me/game/b/x.qen" both match after a
  // slash, and the seven characters of "b/x.qen" must beat the five of "x.qen". "/home/me/abx.qen"
  // ends with "x.qen" but not with "/x.qen", so it matches nothing and falls back to its last
  // segment.
  const files = ['x.qen', 'b/x.qen', 'chapters/第一章.qen', 'script.qen'];
  it.each([
    ['', 'script.qen', 'script.qen'],
    [undefined, '', ''],
    ['b/x.qen', 'script.qen', 'b/x.qen'],
    // The best match, not the first listed path that it ends with.
    ['/home/me/game/b/x.qen', 'script.qen', 'b/x.qen'],
    ['C:\\games\\g\\chapters\\第一章.qen', 'script.qen', 'chapters/第一章.qen'],
    ['/elsewhere/y.qen', 'script.qen', 'y.qen'],
    ['/home/me/abx.qen', 'script.qen', 'abx.qen'],
  ])('%s is grouped under %s… as %s', (file, cur, want) => {
    expect(relOf(file, cur, files)).toBe(want);
  });

  it('heads each run of one file; an included file says so', () => {
    // The second record's absolute path resolves to the listed "b/x.qen". A head is added whenever
    // the file differs from the previous record's, not once per file, so "script.qen" is headed
    // twice. The first record has no file and takes the current path; the last has no line and
    // shows "L?".
    const rows = overviewRows(
      [{ op: 'label', name: 'a', line: 1 }, { op: 'say', text: 'x', line: 3, file: '/p/b/x.qen' }, { op: 'end', file: 'script.qen' }],
      'script.qen',
      files,
    );
    expect(rows.map((r) => (r.kind === 'head' ? r.text : `${r.badge}|${r.summary}|${r.lineText}`))).toEqual([
      '📄 script.qen',
      '标签|标签 a|L1',
      '📄 b/x.qen（经 @include 展开）',
      '对话|x|L3',
      '📄 script.qen',
      '结束|结束|L?',
    ]);
  });
});

describe('overview on the page', () => {
  it('writes texts as text and opens a card at its line, one without a line without moving the caret', () => {
    const box = document.createElement('div');
    document.body.appendChild(box);
    const opened: [string, number | undefined][] = [];
    // The first record holds markup in both its speaker and its text. The second has neither file
    // nor line, so it belongs to the current path and gets a head of its own.
    renderOverview(document, box, [{ op: 'say', char: '<img src=x>', text: '<b>', line: 2, file: 'b/x.qen' }, { op: 'end' }], 'script.qen', ['script.qen', 'b/x.qen'], (f, l) => opened.push([f, l]));
    // Had the summary been written as HTML, an `img` and a `b` element would now exist in the box.
    expect(box.querySelector('img, b')).toBeNull();
    expect(box.querySelector('.card-ro-tip')!.textContent).toBe('多文件剧本为只读总览：点击卡片跳到对应文件与行；编辑请用「源码」视图。');
    expect(box.querySelector('.badge')!.className).toBe('badge badge-say');
    const cards = box.querySelectorAll<HTMLElement>('.card');
    cards[0]!.click();
    cards[1]!.click();
    box.querySelector<HTMLElement>('.card-file-head')!.click();
    // Calls are listed in click order: a card with its line, a card whose missing line arrives as
    // undefined rather than 0, then the first file head, which passes no line at all.
    expect(opened).toEqual([['b/x.qen', 2], ['script.qen', undefined], ['b/x.qen', undefined]]);
  });
});

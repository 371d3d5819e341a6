// The outline rows, the timeline faces and the scene chips, and the rule that a late reply
// never replaces a newer one.
import { describe, expect, it } from 'vitest';
import { outlineRows, sceneChips, sceneReply, timelineLanes, timelineNodes } from './model';
import { createPanels, type PanelsView } from './panels';
import type { Reply, Service } from '../files/service';

/**
 * Names are percent-encoded, so an expected picture address holds the encoded form: 森林 turns into
 * %E6%A3%AE%E6%9E%97.
 */
const url = (cat: string, name: string) => `/api/asset/${cat}/${encodeURIComponent(name)}`;

describe('outline rows', () => {
  it('lists labels file by file by line, then the jumps by file and line, then the parse failures', () => {
    const rows = outlineRows({
      ok: true,
      labels: [
        { name: '结局', file: 'b.qen', line: 9 },
        { name: '开始', file: 'script.qen', line: 1 },
        { name: '岔路', file: 'b.qen', line: 2 },
        { name: '重名', file: 'a.qen', line: 4 },
        { name: '重名', file: 'b.qen', line: 5 },
      ],
      jumps: [
        { target: '结局', file: 'script.qen', line: 7 },
        { target: '岔路', file: 'b.qen', line: 8 },
        { target: '不存在', file: 'a.qen', line: 3 },
        { target: '重名', file: 'a.qen', line: 1 },
      ],
      errors: [{ file: 'c.qen' }, { file: 'd.qen' }],
    });
    // Rows are a union of kinds, and file and error rows carry neither `to` nor `title`. The `in`
    // checks turn an absent field into an empty text so that every row compares as four texts.
    expect(rows.map((r) => [r.kind, r.text, 'to' in r ? r.to : '', 'title' in r ? r.title : ''])).toEqual([
      ['file', '📄 a.qen', '', ''],
      ['label', '⚑ 重名 · 4行', '', 'a.qen 第 4 行'],
      ['file', '📄 b.qen', '', ''],
      ['label', '⚑ 岔路 · 2行', '', 'b.qen 第 2 行'],
      ['label', '⚑ 重名 · 5行', '', 'b.qen 第 5 行'],
      ['label', '⚑ 结局 · 9行', '', 'b.qen 第 9 行'],
      ['file', '📄 script.qen', '', ''],
      ['label', '⚑ 开始 · 1行', '', 'script.qen 第 1 行'],
      // The later of two labels of one name decides where a jump to it goes.
      ['jump', '→ 重名 ', 'b.qen', 'a.qen 第 1 行'],
      ['jump', '→ 不存在 ', '（未定义）', 'a.qen 第 3 行'],
      ['jump', '→ 岔路 ', '本文件', 'b.qen 第 8 行'],
      ['jump', '→ 结局 ', 'b.qen', 'script.qen 第 7 行'],
      ['err', '⚠ 2 个文件解析失败', '', ''],
    ]);
  });

  it('takes names such as constructor as ordinary names and shrugs off malformed entries', () => {
    const rows = outlineRows({ labels: [{ name: 'constructor', file: 'a.qen', line: 2 }, null], jumps: [{ target: '__proto__', file: 'a.qen', line: 1 }, { target: 'constructor', file: 'a.qen', line: 3 }] });
    expect(rows.filter((r) => r.kind === 'jump').map((r) => (r as { to: string }).to)).toEqual(['（未定义）', '本文件']);
    // Lists that are no arrays count as empty, so the result has no rows at all instead of a
    // thrown error.
    expect(outlineRows({ labels: 'x', jumps: 3 })).toEqual([]);
  });
});

describe('timeline', () => {
  const assets = { images: ['森林', '叶棠_微笑'], audio: ['雨声'], videos: ['片头'] };
  // The face is written as one text: 'img ' plus the address for a picture, otherwise the sign in
  // the box. Backgrounds and shown sprites are looked up in images, video nodes in videos, and
  // music and sound effects in audio. An empty name is not marked missing, and neither is a
  // choice, even when its name is in no list.
  const cases: [node: Record<string, unknown>, face: string, text: string, missing: boolean][] = [
    [{ lane: 'bg', kind: 'bg', name: '森林', label: '森林' }, 'img /api/asset/images/%E6%A3%AE%E6%9E%97', '森林', false],
    [{ lane: 'bg', kind: 'bg', name: '海边', label: '海边' }, '▦', '海边（缺）', true],
    [{ lane: 'sprite', kind: 'show', name: '叶棠_微笑', label: '叶棠 微笑' }, 'img /api/asset/images/' + encodeURIComponent('叶棠_微笑'), '叶棠 微笑', false],
    [{ lane: 'sprite', kind: 'show', name: '叶棠_哭', label: '叶棠 哭' }, '▦', '叶棠 哭（缺）', true],
    [{ lane: 'sprite', kind: 'hide', name: '', label: '隐藏 叶棠' }, '·', '隐藏 叶棠', false],
    [{ lane: 'bg', kind: 'video', name: '片头', label: '片头' }, 'img /api/asset/videos/' + encodeURIComponent('片头'), '片头', false],
    [{ lane: 'choice', kind: 'choice', name: '有名字', label: '去 / 留' }, '？', '去 / 留', false],
    [{ lane: 'audio', kind: 'music', name: '雨声', label: '雨声' }, '♪', '雨声', false],
    [{ lane: 'audio', kind: 'sfx', name: '雷声', label: '雷声' }, '♪', '雷声（缺）', true],
    [{ lane: 'audio', kind: 'voice', name: '', label: '配音' }, '♪', '配音', false],
  ];
  it.each(cases)('%o shows %s', (node, face, text, missing) => {
    const [lane] = timelineLanes(timelineNodes([{ line: 4, ...node }]), assets, url);
    const n = lane!.nodes[0]!;
    expect(n.face.kind === 'img' ? 'img ' + n.face.src : n.face.text).toBe(face);
    // The tooltip is built from the label, not from the shown text, so a missing asset adds its
    // mark to the text only.
    expect([n.text, n.missing, n.title]).toEqual([text, missing, '第 4 行 ' + node.label]);
  });

  // The choice node comes first in the input, yet its lane is drawn after the background lane,
  // because the lane order is fixed. Sprite and audio have no nodes here and leave no empty lane
  // behind.
  it('draws the four lanes in their order and never a lane of another name', () => {
    const lanes = timelineLanes(
      timelineNodes([
        { lane: 'choice', kind: 'choice', label: 'c', line: 1 },
        { lane: 'other', kind: 'bg', name: '森林', label: 'x', line: 2 },
        { lane: 'bg', kind: 'bg', name: '森林', label: 'b1', line: 3 },
        { lane: 'bg', kind: 'bg', name: '森林', label: 'b2', line: 5 },
      ]),
      assets,
      url,
    );
    expect(lanes.map((l) => [l.name, l.nodes.map((n) => n.text)])).toEqual([
      ['背景', ['b1', 'b2']],
      ['选项', ['c']],
    ]);
    // When no node belongs to a known lane the result is an empty list, which is the case in which
    // `renderTimeline` hides its box.
    expect(timelineLanes(timelineNodes([{ lane: 'other', kind: 'bg', label: 'x' }]), assets, url)).toEqual([]);
  });
});

describe('scene chips', () => {
  it('shows background, sprites as CHAR_EXPR pictures, and music; what is missing is marked', () => {
    // The picture is looked up under character and expression joined by an underscore, while the
    // chip shows them joined by a space. No audio list is given, so the music counts as missing.
    const chips = sceneChips(sceneReply({ ok: true, bg: '森林', sprites: [{ char: 'A', expr: 'smile' }, { char: '叶棠', expr: '哭' }], music: '主题' }), { images: ['森林', 'A_smile'] }, url);
    expect(chips.map((c) => [c.kind, c.face.kind === 'img' ? c.face.alt : c.face.text, c.text, c.missing])).toEqual([
      ['背景', '森林', '森林', false],
      ['立绘', 'A_smile', 'A smile', false],
      ['立绘', '▦', '叶棠 哭（缺素材）', true],
      ['音乐', '♪', '主题（缺素材）', true],
    ]);
    // Music keeps its box sign even when the asset exists; being found only removes the missing
    // mark from the text.
    expect(sceneChips(sceneReply({ ok: true, music: '主题' }), { audio: ['主题'] }, url).map((c) => [c.face, c.text])).toEqual([[{ kind: 'box', text: '♪' }, '主题']]);
    // An empty background gives no chip, and asset lists that are absent altogether must not
    // throw.
    expect(sceneChips(sceneReply({ ok: true, bg: '', sprites: [] }), {}, url)).toEqual([]);
  });
});

/** A service whose replies are released by hand, in any order. */
function heldService() {
  const waiting: { url: string; body: unknown; release: (r: Reply) => void }[] = [];
  // The promise body runs at once, so a request stands in `waiting` as soon as the panel method
  // has been called. The tests can therefore read the queue without awaiting anything.
  const take = (url: string, body?: unknown) => new Promise<Reply>((release) => waiting.push({ url, body, release }));
  const service: Service = { get: (u) => take(u), post: (u, b) => take(u, b) };
  return { service, waiting };
}

function recordingView() {
  // One log for all view calls keeps their order across panels. Nodes are joined by commas and
  // lanes by bars, while an outline is logged only by its number of rows.
  const drawn: string[] = [];
  const view: PanelsView = {
    outline: (rows) => drawn.push('outline ' + rows.length),
    timeline: (lanes) => drawn.push('timeline ' + lanes.map((l) => l.nodes.map((n) => n.text).join(',')).join('|')),
    hideTimeline: () => drawn.push('hide timeline'),
    scene: (chips) => drawn.push('scene ' + chips.map((c) => c.text).join(',')),
    hideScene: () => drawn.push('hide scene'),
  };
  return { drawn, view };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so whatever a released reply
 * leads to has been drawn by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Two flags are needed: the outer one says that the request went through, the inner one that the
 * service accepted it. The panels react differently to each.
 */
const ok = (body: Record<string, unknown>): Reply => ({ ok: true, body: { ok: true, ...body } });

describe('panels', () => {
  function make(text = '@bg 森林') {
    const s = heldService();
    const v = recordingView();
    // The callbacks below read this object at each call, so a test can change the path, the text
    // or the asset lists after the panels were created.
    const env = { path: 'script.qen', text, assets: { images: [] as string[] }, opened: [] as string[], errors: [] as string[] };
    const p = createPanels({
      service: s.service,
      curPath: () => env.path,
      getText: () => env.text,
      assets: () => env.assets,
      url,
      open: (f, l) => env.opened.push(f + (l ? ':' + l : '')),
      previewError: (t) => env.errors.push(t),
      view: v.view,
    });
    return { p, env, ...s, ...v };
  }
  const node = (label: string) => ({ lane: 'bg', kind: 'bg', name: label, label, line: 1 });

  it('drops a timeline or outline reply that a newer request overtook', async () => {
    const t = make();
    void t.p.refreshTimeline();
    void t.p.refreshTimeline();
    void t.p.refreshOutline();
    void t.p.refreshOutline();
    // The queue keeps the order of the calls, so the first of each pair is the overtaken one.
    // Timeline and outline count their requests separately; otherwise the outline calls would void
    // the timeline reply too.
    const [oldTl, newTl, oldOl, newOl] = t.waiting;
    newTl!.release(ok({ nodes: [node('新')] }));
    oldTl!.release(ok({ nodes: [node('旧')] }));
    newOl!.release(ok({ labels: [{ name: 'a', file: 'a.qen', line: 1 }] }));
    oldOl!.release(ok({ labels: [] }));
    await settle();
    // The two outline rows are the file row and its label. The old outline reply, had it been
    // drawn, would have added 'outline 0'.
    expect(t.drawn).toEqual(['timeline 新（缺）', 'outline 2']);
  });

  it('a blank text voids a timeline reply still under way', async () => {
    const t = make();
    void t.p.refreshTimeline();
    t.env.text = '  \n';
    // The request number is raised before the text is checked, so this call makes the first one
    // stale although it sends nothing itself. If the number were taken after the check, the old
    // node would reappear over the hidden timeline.
    void t.p.refreshTimeline();
    t.waiting[0]!.release(ok({ nodes: [node('旧')] }));
    await settle();
    expect(t.drawn).toEqual(['hide timeline']);
    expect(t.waiting).toHaveLength(1);
  });

  it('a failed request keeps what is shown; a refused or empty one hides the view', async () => {
    const t = make();
    for (const r of [{ ok: false, error: 'x' } as Reply, { ok: true, body: { ok: false } } as Reply, ok({ nodes: [] })]) {
      void t.p.refreshTimeline();
      void t.p.refreshScene(2);
      // The timeline request was sent first, so the first shift answers it and the second answers
      // the scene. Both get the same reply.
      t.waiting.shift()!.release(r);
      t.waiting.shift()!.release(r);
      await settle();
    }
    // The failed round draws nothing, the refused round hides both. An accepted reply without
    // content hides the timeline but still draws the scene with no chips, which is why the last
    // entry is 'scene ' and not 'hide scene'.
    expect(t.drawn).toEqual(['hide timeline', 'hide scene', 'hide timeline', 'scene ']);
  });

  it('redraws the missing marks from the stored replies after the asset lists change, without asking', async () => {
    const t = make();
    void t.p.refreshTimeline();
    void t.p.refreshScene(1);
    t.waiting.shift()!.release(ok({ nodes: [node('森林')] }));
    t.waiting.shift()!.release(ok({ bg: '森林' }));
    await settle();
    // The stored replies hold plain nodes and scene fields, not finished lanes or chips. The
    // missing marks are worked out at drawing time, so the new list takes effect on the next draw.
    t.env.assets = { images: ['森林'] };
    t.p.afterAssets();
    expect(t.waiting).toHaveLength(0);
    expect(t.drawn).toEqual(['timeline 森林（缺）', 'scene 森林（缺素材）', 'timeline 森林', 'scene 森林']);
  });

  it('a refused scene stays hidden when the asset lists change afterwards', async () => {
    const t = make();
    void t.p.refreshScene(1);
    t.waiting.shift()!.release({ ok: true, body: { ok: false, message: 'x' } });
    await settle();
    // The refusal cleared the stored scene, so there is nothing to redraw. Keeping an older scene
    // there would make the hidden panel come back.
    t.p.afterAssets();
    expect(t.drawn).toEqual(['hide scene']);
  });

  it('jumps to an include target, or says why not', async () => {
    const t = make();
    // The replies cover, in turn: a target that exists, one that does not, a refusal without a
    // message, a refusal with its own message, and a request that failed. A refusal's message
    // takes precedence over the stock text, whereas the error text of a failed request is not
    // shown.
    const replies: Reply[] = [
      ok({ exists: true, target: 'chapters/b.qen' }),
      ok({ exists: false, target: 'chapters/c.qen' }),
      { ok: true, body: { ok: false } },
      { ok: true, body: { ok: false, message: '手机本地没有这个接口：/api/include-target' } },
      { ok: false, error: 'Failed to fetch' },
    ];
    for (const r of replies) {
      void t.p.includeJump(3);
      t.waiting.shift()!.release(r);
      await settle();
    }
    expect(t.env.opened).toEqual(['chapters/b.qen']);
    expect(t.env.errors).toEqual(['目标文件不存在：chapters/c.qen', '该行不是 @include', '手机本地没有这个接口：/api/include-target', 'include 跳转请求失败']);
    // Without an open file there is no path to resolve against, so the click sends nothing and
    // reports nothing.
    t.env.path = '';
    void t.p.includeJump(3);
    expect(t.waiting).toHaveLength(0);
  });

  it('sends the open path and line the way the routes read them', async () => {
    const t = make('@include chapters/第 二.qen');
    t.env.path = 'a b/第一章.qen';
    void t.p.includeJump(12);
    void t.p.refreshScene(5);
    void t.p.refreshTimeline();
    // Only the query string is encoded; its path turns the slash into %2F and the blank into %20.
    // The posted bodies carry path and text as they are, and the line is passed on unchanged,
    // counted from 1.
    expect(t.waiting.map((w) => [w.url, w.body])).toEqual([
      ['/api/include-target?path=' + encodeURIComponent('a b/第一章.qen') + '&line=12', undefined],
      ['/api/scene', { text: '@include chapters/第 二.qen', line: 5, path: 'a b/第一章.qen' }],
      ['/api/timeline', { text: '@include chapters/第 二.qen', path: 'a b/第一章.qen' }],
    ]);
  });
});

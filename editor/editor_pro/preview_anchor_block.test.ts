// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { START_PLACED_ATTR, startPreviewAnchor, type PreviewAnchor } from './preview_anchor_block';
import type { EditorBridge } from '../editor_main/api';

const TEXT = ['@character 小满 #ffb86b', '@bg room', '@ 旁白 序幕。', '@label Start # 正文', '@show 小满 默认', '@ 小满 第六行。', '@ 小满 第七行。', '@end'].join('\n');

let sent: { input: unknown; body: Record<string, unknown> }[];
let labels: string[];
let source: HTMLTextAreaElement;
let anchor: PreviewAnchor;
const realFetch = globalThis.fetch;
const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  document.body.innerHTML =
    '<textarea id="source"></textarea>' +
    '<div class="preview-wrap"><div id="previewWrap"></div><div id="previewBar"><span id="previewState">就绪</span></div></div>';
  source = document.getElementById('source') as HTMLTextAreaElement;
  source.value = TEXT;
  sent = [];
  labels = [];
  // Must stand in place before startPreviewAnchor runs, which keeps the function it finds as the
  // one its wrapper calls; sent therefore shows what leaves the wrapper, not what the caller
  // passed in.
  globalThis.fetch = (async (input: unknown, init?: RequestInit) => {
    sent.push({ input, body: JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown> });
    if (input === '/api/scene') return new Response(JSON.stringify({ ok: true, bg: 'room', music: '', sprites: [] }));
    return new Response('png', { status: 200, headers: { 'Content-Type': 'image/png' } });
  }) as typeof fetch;
  // A new object for each test, because startPreviewAnchor replaces its setFileLabel with a
  // wrapper.
  globalThis.__editor = { sourceEl: source, setFileLabel: (t: string) => labels.push(t) } as unknown as EditorBridge;
  globalThis.__hlScrollTopForLine = (line, above) => (line - 1 - above) * 20;
  anchor = startPreviewAnchor(document)!;
});

afterEach(() => {
  globalThis.fetch = realFetch;
  globalThis.__editor = undefined;
  globalThis.__hlScrollTopForLine = undefined;
});

const preview = () =>
  globalThis.fetch('/api/preview', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: source.value, frames: 30 }) });
const chip = () => document.getElementById('previewAnchorChip');

describe('start placement', () => {
  it('puts the caret at the end of the start label line, scrolls it near the top and raises a click', () => {
    let clicks = 0;
    source.addEventListener('click', () => clicks++);
    anchor.placeStart();
    const end = TEXT.indexOf('@label Start # 正文') + '@label Start # 正文'.length;
    expect([source.selectionStart, source.selectionEnd]).toEqual([end, end]);
    expect(source.scrollTop).toBe((4 - 1 - 1) * 20);
    expect(clicks).toBe(1);
    expect(document.activeElement).not.toBe(source);
    // The placement raises a click, and only mousedown, keydown and input count as a touch.
    expect(anchor.userMoved).toBe(false);
  });

  it('leaves the file at its top when the start label line shows there anyway', () => {
    const view = { h: 200 };
    Object.defineProperty(source, 'clientHeight', { configurable: true, get: () => view.h });
    source.scrollTop = 50;
    anchor.placeStart();
    // Line 4 ends at 10 + 4 × 22.4 = 99.6 px, inside a view of 200 px.
    expect(source.scrollTop).toBe(0);
    view.h = 90;
    anchor.placeStart();
    expect(source.scrollTop).toBe((4 - 1 - 1) * 20);
    // The highlight layer's boxes count when they map the text: a wrapped line above pushes it out.
    view.h = 200;
    globalThis.__hlLineReady = () => 8;
    globalThis.__hlLineMetrics = (i) => ({ top: 10 + i * 60, h: 60 });
    try {
      source.scrollTop = 0;
      anchor.placeStart();
      expect(source.scrollTop).toBe(40);
    } finally {
      // afterEach does not reset these two, so a failed expectation would otherwise leave them to
      // later tests.
      globalThis.__hlLineReady = undefined;
      globalThis.__hlLineMetrics = undefined;
    }
  });

  it('marks the source area once the last timed placement after load has run, not before', async () => {
    source.setSelectionRange(0, 0);
    // Past the placements at 150 and 450 ms but before the one at 950 ms, which alone sets the
    // mark.
    await tick(500);
    expect(source.hasAttribute(START_PLACED_ATTR)).toBe(false);
    source.setSelectionRange(0, 0);
    await new Promise<void>((r) => {
      const seen = new MutationObserver(() => {
        seen.disconnect();
        r();
      });
      seen.observe(source, { attributes: true, attributeFilter: [START_PLACED_ATTR] });
    });
    // The placement itself ran before the mark.
    expect(source.selectionStart).toBe(TEXT.indexOf('@label Start # 正文') + '@label Start # 正文'.length);
  });

  it('without a start label the caret goes to the end of line 1; a blank text is left alone', () => {
    source.value = '@bg a\n@ x';
    anchor.placeStart();
    expect(source.selectionStart).toBe(5);
    source.value = '  \n ';
    source.setSelectionRange(1, 1);
    anchor.placeStart();
    expect(source.selectionStart).toBe(1);
  });

  it.each(['mousedown', 'keydown', 'input'])('a %s on the source area stops it until the next label change', async (type) => {
    source.setSelectionRange(0, 0);
    source.dispatchEvent(new Event(type, { bubbles: true }));
    anchor.placeStart();
    expect(source.selectionStart).toBe(0);
    // The wrapper calls the old function first, clears the touch at once and places the caret in a
    // zero timeout, which is why only the caret check waits for tick.
    globalThis.__editor!.setFileLabel('ch/一.qen');
    expect(labels).toEqual(['ch/一.qen']);
    expect(anchor.userMoved).toBe(false);
    await tick();
    expect(source.selectionStart).toBe(TEXT.indexOf('@label Start # 正文') + '@label Start # 正文'.length);
  });
});

describe('the line anchored and the chip', () => {
  it('before a touch the preview shows the first dialogue line after the start label, and the chip names it', async () => {
    source.setSelectionRange(0, 0);
    await preview();
    expect(sent[0]).toMatchObject({ input: '/api/scene', body: { line: 6 } });
    expect(sent[1]!.body.text).toBe('@character 小满 #ffb86b\n@bg room\n@ 小满 第六行。\n@wait 2.0\n@end\n');
    const c = chip()!;
    expect(c.parentElement!.className).toBe('preview-wrap');
    expect(c.className).toBe('preview-anchor on');
    expect(c.textContent).toBe('⌖ 预览 · 第 6 行');
  });

  it('after a touch it follows the caret as it is when the request goes', async () => {
    source.dispatchEvent(new Event('mousedown'));
    source.setSelectionRange(TEXT.length, TEXT.length);
    await preview();
    expect(sent[0]!.body.line).toBe(7);
    expect(chip()!.textContent).toBe('⌖ 预览 · 第 7 行');
  });

  it('a failure text in the preview bar clears the chip; the next anchored preview shows it again', async () => {
    await preview();
    const state = document.getElementById('previewState')!;
    state.textContent = '解析成功 · 实时预览';
    // Mutation observers report after the current code has finished, so the chip is checked only
    // after a wait.
    await tick();
    expect(chip()!.classList.contains('on')).toBe(true);
    state.textContent = '预览请求失败：无法连接编辑器服务，请稍后重试';
    await tick();
    expect(chip()!.classList.contains('on')).toBe(false);
    expect(chip()!.textContent).toBe('');
    await preview();
    expect(chip()!.className).toBe('preview-anchor on');
  });
});

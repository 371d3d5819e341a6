// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { dialogueFromForm, uidExportTextbox, type TextboxEnv } from './textbox_export';

/**
 * Server answers, taken from the front, one per request. When none is left the fetch throws, which
 * is how a test plays a failed connection.
 */
let replies: unknown[];
let sent: Record<string, unknown>[];
let asked: string[];
let answer: boolean;
let toasts: string[];
let record: Record<string, unknown>;

/**
 * The callbacks read the variables above at call time, so a test can still change the answer or
 * the record after the setup.
 */
const env = (): TextboxEnv => ({
  doc: document,
  fetch: async (_url, init) => {
    sent.push(JSON.parse(String(init.body)));
    const r = replies.shift();
    if (r === undefined) throw new TypeError('Failed to fetch');
    // Refusals also arrive with status 200, so only the `ok` field tells success from failure.
    return new Response(JSON.stringify(r));
  },
  confirm: (q) => {
    asked.push(q);
    return answer;
  },
  toast: (m) => void toasts.push(m),
  getRecord: () => record,
});

const err = () => document.getElementById('uidErr')!.textContent;
const hint = () => document.getElementById('uidPathHint')!.textContent;

// Both lines start with old text, so a test can tell a line that was cleared from one that was
// never touched.
beforeEach(() => {
  document.body.innerHTML = '<div id="uidErr">旧的错误</div><div id="uidPathHint">旧提示</div>';
  replies = [];
  sent = [];
  asked = [];
  answer = true;
  toasts = [];
  record = { dialogue: { height: 200, panel_image: ' 对话框.png ' }, theme: {} };
});

describe('panel picture export', () => {
  // The name is trimmed first, then the three Chinese characters and the dot each become an
  // underscore, which gives "____png". The record's own panel_image goes out unchanged, spaces
  // included.
  it('sends the whole record with the sanitised name and shows the path written', async () => {
    replies.push({ ok: true, path: 'images/____png.png' });
    await uidExportTextbox(env());
    expect(sent).toEqual([{ dialogue: { height: 200, panel_image: ' 对话框.png ' }, theme: {}, name: '____png' }]);
    expect(err()).toBe('');
    expect(hint()).toBe('已导出：images/____png.png（可直接当 panel_image，也给别的引擎用）');
    expect(toasts).toEqual(['已导出成品面板 PNG']);
  });

  // The first reply raises the question and the second answers the repeated request, which carries
  // the same name plus the overwrite flag.
  it('asks before replacing, and repeats with overwrite when the author agrees', async () => {
    replies.push({ ok: false, exists: true, message: '同名图已存在：images/a.png' }, { ok: true, path: 'images/a.png' });
    await uidExportTextbox(env());
    expect(asked).toEqual(['同名图已存在：images/a.png\n覆盖会替换 images 里那张图。']);
    expect(sent[1]).toMatchObject({ name: '____png', overwrite: true });
    expect(hint()).toBe('已覆盖：images/a.png');
    expect(toasts).toEqual(['已覆盖成品面板 PNG']);
  });

  // With no message in the reply the question uses its default text. Declining sends no second
  // request and is not treated as an error.
  it('declining leaves the error line empty and the hint unchanged', async () => {
    answer = false;
    replies.push({ ok: false, exists: true });
    await uidExportTextbox(env());
    expect(asked).toEqual(['同名图已存在\n覆盖会替换 images 里那张图。']);
    expect(sent).toHaveLength(1);
    expect(err()).toBe('');
    expect(hint()).toBe('旧提示');
  });

  // The third row needs two replies, because the author agrees by default and the repeat is then
  // refused. The last row has none, so the fetch throws.
  it.each([
    ['a refusal', [{ ok: false, message: '图片名不对' }], '图片名不对'],
    ['a refusal without a message', [{ ok: false }], '导出失败'],
    ['a refused overwrite', [{ ok: false, exists: true }, { ok: false }], '导出失败'],
    ['a failed request', [], '导出请求失败：无法连接编辑器服务，请稍后重试'],
  ])('%s shows in the error line', async (_what, rs, shown) => {
    replies.push(...rs);
    await uidExportTextbox(env());
    expect(err()).toBe(shown);
    expect(hint()).toBe('旧提示');
  });

  // A reply without a path still counts as success and leaves that place in the hint empty.
  it('an empty panel image is sent as textbox_export', async () => {
    record = { dialogue: { panel_image: '' } };
    replies.push({ ok: true });
    await uidExportTextbox(env());
    expect(sent[0]!.name).toBe('textbox_export');
    expect(hint()).toBe('已导出：（可直接当 panel_image，也给别的引擎用）');
  });
});

it('dialogueFromForm reads the panel controls the page has', () => {
  document.body.innerHTML =
    '<input id="uidRadius" value="12"><input id="uidHeight" value="220"><input id="uidPanelWidth" value="0">' +
    '<input id="uidSliceL" value="4"><input id="uidSliceT" value="4"><input id="uidSliceR" value="4"><input id="uidSliceB" value="6">' +
    '<input id="uidPanelImage" value=" 皮肤 ">';
  // The slice is ordered left, top, right, bottom. A width of 0 is kept as a value, the picture
  // name is trimmed, and the texture comes out empty although the page has no such input.
  expect(dialogueFromForm(document)).toEqual({
    dialogue: { radius: 12, panel_width: 0, height: 220, panel_slice: [4, 4, 4, 6], panel_image: '皮肤', panel_texture: '' },
  });
});

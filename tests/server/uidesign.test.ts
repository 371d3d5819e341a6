// Interface design routes over HTTP with a temporary project: every key filled on reading, a
// save that merges only the design's keys (everything else of config.json and settings.json
// survives), refusals that write nothing, and preview pictures of the design.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { postJson, raw, startTestBackend, type TestBackend } from './helpers';
import { UID_FIELDS } from '../../editor/editor_uidesign/fields';
import { designFromConfig, mergeDesign } from '../../server/uidesign';
import { drawDesign } from '../../server/preview/design';
import { uidPanelRect } from '../../editor/editor_uidesign/geometry';
import { layoutFor } from '../../web/tavlo-layout/layout';

/**
 * Null until the first `beforeEach` has run, which is why stopping is optional there.
 */
let b: TestBackend | null = null;
let dir: string;
/**
 * Text is written as it stands, so a test can store a broken config.json; any other value is
 * written as JSON.
 */
const put = (rel: string, v: unknown) => writeFileSync(join(dir, rel), typeof v === 'string' ? v : JSON.stringify(v));
const readJson = (rel: string) => JSON.parse(readFileSync(join(dir, rel), 'utf8'));

/**
 * Mixes design values with keys the design does not own (`title`, `theme.extra`, `text_align`,
 * `ui.other`, `colors`), so a save that rewrote whole sections would be noticed.
 */
const CONFIG = {
  title: '测试',
  theme_name: 'black',
  theme: { surface: [16, 18, 26], primary: [236, 238, 245], extra: [1, 2, 3] },
  dialogue: { default: { text_align: 'center', radius: 14 } },
  ui: { choices: { width: 500 }, other: 'keep' },
  colors: { dialog_fg: [250, 250, 250] },
};

// Each test gets its own folder and backend, because the tests change config.json. The previous
// backend is stopped before `dir` and `b` are replaced, or nothing would hold it any more.
beforeEach(async () => {
  await b?.stop();
  dir = mkdtempSync(join(tmpdir(), 'tavlo-uid-'));
  put('script.qen', '@label start\n@ 你好\n');
  put('config.json', CONFIG);
  put('settings.json', { volume: 0.5 });
  b = await startTestBackend({ project: dir });
});
afterAll(async () => {
  await b?.stop();
});

/**
 * Reads `b` at the call, so it reaches the backend of the running test.
 */
const get = async () => (await raw(b!.port, { path: '/api/ui-design' })).json();

describe('GET /api/ui-design', () => {
  it('fills every key of the field table, keeps stored values and gives the theme defaults', async () => {
    const r = await get();
    expect(r.ok).toBe(true);
    // The field's id is the failure message, so a missing key names itself.
    for (const f of UID_FIELDS) expect(r[f.section], f.id).toHaveProperty(f.key);
    // 14 and 500 are stored in CONFIG; 180 and 34 are not, so they must be filled in on reading.
    expect(r.dialogue.radius).toBe(14);
    expect(r.dialogue.height).toBe(180);
    expect(r.choices.width).toBe(500);
    expect(r.choices.gap).toBe(34);
    expect(r.dialogue.panel_slice).toEqual([0, 0, 0, 0]);
    expect(r.theme.surface).toEqual([16, 18, 26]);
    // Not set in the project: null, so the designer shows it cleared.
    expect(r.theme.accent).toBeNull();
    // The defaults come beside the stored colours rather than mixed into them, so a colour that is
    // not set can still be told from one set to its default.
    expect(Object.keys(r.theme_defaults)).toHaveLength(10);
    expect(r.canvas.size).toEqual([1280, 720]);
    // settings.json holds only `volume` here, so this 1 is a filled value too.
    expect(r.interface.quickbar_enabled).toBe(1);
  });

  it('refuses a config.json that is not JSON instead of answering defaults', async () => {
    // Broken after the backend has started: the refusal shows that the file is read for the
    // request and not remembered from the start.
    put('config.json', '{ broken');
    const r = await get();
    expect(r.ok).toBe(false);
    expect(r.message).toContain('config.json');
  });
});

describe('POST /api/ui-design', () => {
  it('round trip: load, save, reload gives the same record; keys outside the design survive', async () => {
    const first = await get();
    // `ok`, `message` and `theme_defaults` belong to the reply, not to the design. What is left is
    // the record the designer would send back.
    const rec = { ...first };
    delete rec.ok;
    delete rec.message;
    delete rec.theme_defaults;
    // The spaces around the picture name are deliberate: the name is stored trimmed, so the
    // reloaded record differs from the sent one in this value.
    rec.dialogue = { ...rec.dialogue, height: 190, panel_image: ' textbox ', panel_slice: [28, 12, 28, 12] };
    // null clears a colour. The key then disappears from the file, and reading gives null for it
    // again, so the round trip still matches.
    rec.theme = { ...rec.theme, surface: [200, 10, 20], primary: null };
    // This section is stored in settings.json, not in config.json.
    rec.interface = { quickbar_enabled: 0 };
    rec.quickbar = { ...rec.quickbar, icons: { SAVE: 'ui_save' } };
    const s = (await postJson(b!.port, '/api/ui-design', rec)).json();
    expect(s.ok).toBe(true);
    expect(s.path).toBe(join(dir, 'config.json'));
    expect(s.settings_path).toBe(join(dir, 'settings.json'));

    const cfg = readJson('config.json');
    expect(cfg.title).toBe('测试');
    // `dialogue` of the record lives under `dialogue.default` in the file, and `choices` under
    // `ui.choices`; the neighbours at both levels must stay.
    expect(cfg.dialogue.default.text_align).toBe('center');
    expect(cfg.dialogue.default.height).toBe(190);
    expect(cfg.dialogue.default.panel_image).toBe('textbox');
    expect(cfg.ui.other).toBe('keep');
    expect(cfg.ui.choices.width).toBe(500);
    expect(cfg.colors).toEqual(CONFIG.colors);
    expect(cfg.theme.extra).toEqual([1, 2, 3]);
    expect(cfg.theme.surface).toEqual([200, 10, 20]);
    expect(cfg.theme).not.toHaveProperty('primary');
    // The whole file is compared: the switch is added, `volume` stays, and no other filled value
    // leaks in.
    expect(readJson('settings.json')).toEqual({ volume: 0.5, interface: { quickbar_enabled: 0 } });

    const again = await get();
    const expected = { ...rec, dialogue: { ...rec.dialogue, panel_image: 'textbox' } };
    // Goes over the keys that were sent, so the reply's own `ok` and `theme_defaults` are not
    // compared.
    for (const k of Object.keys(expected)) expect(again[k], k).toEqual(expected[k]);
  });

  // The '12' case shows that text is not converted to a number, even where it would read as one.
  it.each([
    ['a number as text', { dialogue: { radius: '12' } }],
    ['a colour out of range', { theme: { surface: [300, 0, 0] } }],
    ['a switch that is not 0 or 1', { interface: { quickbar_enabled: 2 } }],
    ['a record that is a list', [1, 2]],
  ])('refuses %s and writes nothing', async (_what, body) => {
    // Compared as raw text, so even rewriting the same values with other spacing would count as a
    // write.
    const before = readFileSync(join(dir, 'config.json'), 'utf8');
    const r = (await postJson(b!.port, '/api/ui-design', body)).json();
    expect(r.ok).toBe(false);
    expect(typeof r.message).toBe('string');
    expect(readFileSync(join(dir, 'config.json'), 'utf8')).toBe(before);
  });

  it('two saves at once both land', async () => {
    // Both requests are under way before either is answered. If both read config.json before
    // either wrote it, the later write would drop the other's key, and 222 or 300 would be
    // missing. Each body holds a single key, so a partial record is also accepted.
    const [a, c] = await Promise.all([
      postJson(b!.port, '/api/ui-design', { dialogue: { height: 222 } }),
      postJson(b!.port, '/api/ui-design', { menu: { top: 300 } }),
    ]);
    expect(a.json().ok && c.json().ok).toBe(true);
    const cfg = readJson('config.json');
    expect(cfg.dialogue.default.height).toBe(222);
    expect(cfg.menu.top).toBe(300);
  });
});

describe('merging without the server', () => {
  it('a cleared colour of a config without a theme leaves it without one; names like __proto__ are plain keys', () => {
    // The record goes through JSON.parse because that makes `__proto__` an own key; in an object
    // literal it would set the prototype and never reach the merge as a key.
    const m = mergeDesign({ a: 1 }, {}, JSON.parse('{"theme":{"surface":null},"__proto__":{"x":1}}'));
    expect(m.ok).toBe(true);
    // The condition only narrows the type; the expectation before it makes sure this one is not
    // skipped. No empty `theme` may be left behind.
    if (m.ok) expect(m.config).toEqual({ a: 1 });
    // A single number stands for all four sides, so 6 reads as [6, 6, 6, 6].
    expect(designFromConfig({ dialogue: { default: { panel_slice: 6 } } }, {}).dialogue).toMatchObject({ panel_slice: [6, 6, 6, 6] });
  });
});

/**
 * Decodes a picture to rows of RGBA bytes, four per pixel, by drawing it on a canvas of its own
 * size.
 */
async function pixels(png: Buffer) {
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { width: img.width, height: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
}

/** Bounds of the strongly red pixels: the panel drawn in a red surface colour. */
function redBox(p: Awaited<ReturnType<typeof pixels>>) {
  // Without any red pixel the bounds stay infinite, so comparing them with a frame fails instead
  // of passing by chance.
  let left = Infinity, right = -Infinity, top = Infinity, bottom = -Infinity;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4;
      // Wide limits, so shading and blending do not break up the panel: [220, 30, 30] passes with
      // room to spare, the project's own [16, 18, 26] does not.
      if (p.data[i]! > 150 && p.data[i + 1]! < 80 && p.data[i + 2]! < 80) {
        left = Math.min(left, x);
        // Right and bottom lie one past the last pixel, so right minus left is the width: a single
        // red pixel at x = 10 gives 10 and 11.
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
  }
  return { left, right, top, bottom };
}

describe('POST /api/ui-design/preview', () => {
  // The complete design as the designer would post it, without the reply's own keys; tests change
  // parts of it and add the `scene`.
  const base = async () => {
    const r = await get();
    delete r.ok;
    delete r.message;
    delete r.theme_defaults;
    return r;
  };

  it('draws a PNG at the canvas size that changes with the panel colour', async () => {
    const rec = await base();
    const one = await postJson(b!.port, '/api/ui-design/preview', { ...rec, scene: 'dialog' });
    expect(one.status).toBe(200);
    expect(one.headers['content-type']).toBe('image/png');
    const p1 = await pixels(one.body);
    expect([p1.width, p1.height]).toEqual([1280, 720]);

    // Nothing is saved in between, so the second picture can differ only through the posted
    // record.
    rec.theme = { ...rec.theme, surface: [220, 30, 30] };
    const two = await postJson(b!.port, '/api/ui-design/preview', { ...rec, scene: 'dialog' });
    const p2 = await pixels(two.body);
    // The dialogue panel sits in the lower part of the picture.
    const at = (p: typeof p1) => {
      // Middle of the width at 90% of the height: (640, 648) in a picture of 1280 by 720, which is
      // byte (648 * 1280 + 640) * 4 = 3320320.
      const i = (Math.round(p.height * 0.9) * p.width + Math.round(p.width / 2)) * 4;
      return [p.data[i], p.data[i + 1], p.data[i + 2]];
    };
    // The surface's red goes from 16 to 220; asking for 40 leaves room for whatever the panel is
    // blended with.
    expect(at(p2)[0]! - at(p1)[0]!).toBeGreaterThan(40);

    rec.canvas = { size: [1600, 900] };
    const three = await postJson(b!.port, '/api/ui-design/preview', { ...rec, scene: 'menu' });
    const p3 = await pixels(three.body);
    expect([p3.width, p3.height]).toEqual([1600, 900]);
  });

  it('shows the panel where the designer frames it, and moved when the offsets change', async () => {
    const rec = await base();
    rec.theme = { ...rec.theme, surface: [220, 30, 30] };
    const designs = [
      { offset_x: 0, offset_y: 0, panel_width: 0, height: 180 },
      { offset_x: 120, offset_y: -150, panel_width: 640, height: 240 },
    ];
    for (const d of designs) {
      // `rec` is kept from one round to the next, but both designs set the same four keys, so
      // nothing of the first reaches the second.
      rec.dialogue = { ...rec.dialogue, ...d };
      const r = await postJson(b!.port, '/api/ui-design/preview', { ...rec, scene: 'dialog' });
      expect(r.status).toBe(200);
      const box = redBox(await pixels(r.body));
      // The picture is the design canvas: the frame's pixels are the picture's.
      const f = uidPanelRect(d, { cw: 1280, ch: 720 });
      // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58 pixels: an edge may
      // be one pixel off through rounding, but not two.
      expect(box.left).toBeCloseTo(f.left, -0.5);
      expect(box.right).toBeCloseTo(f.left + f.w, -0.5);
      expect(box.top).toBeCloseTo(f.top, -0.5);
      expect(box.bottom).toBeCloseTo(f.top + f.h, -0.5);
    }
  });

  it('without placement in the configuration the panel stays where the layout puts it', async () => {
    const red = { theme: { surface: [220, 30, 30] } };
    // Calls the drawing directly, because the record from the route has every key filled and could
    // not show a configuration without placement.
    const draw = async (dialogue: Record<string, unknown>) =>
      (await drawDesign({ dataRoot: dir, config: { ...red, dialogue: { default: dialogue } }, scene: 'dialog' }))!.png;
    const plain = await pixels(await draw({ radius: 12 }));
    // Keys without a usable value place nothing either: the same picture but for the continue
    // mark, which breathes with the clock.
    const empty = await pixels(await draw({ radius: 12, offset_x: null, height: '' }));
    let differ = 0;
    // Counts pixels whose red or green differs, stepping over four bytes at a time. A panel moved
    // by even a few pixels would change far more than 200 of them.
    for (let i = 0; i < plain.data.length; i += 4) if (plain.data[i] !== empty.data[i] || plain.data[i + 1] !== empty.data[i + 1]) differ++;
    expect(differ).toBeLessThan(200);
    const L = layoutFor(1280, 720);
    const box = redBox(plain);
    // The layout's units are 1.5 to a picture pixel, so a layout length of 150 covers 100 pixels.
    // `bottom` is a distance from the lower edge, hence the subtraction from `viewH`.
    expect(box.left).toBeCloseTo(L.panelX / 1.5, -0.5);
    expect(box.right).toBeCloseTo((L.panelX + L.panelW) / 1.5, -0.5);
    expect(box.bottom).toBeCloseTo((L.viewH - L.bottom) / 1.5, -0.5);
  });

  it.each(['choices', 'menu', 'settings', 'title', 'quickbar'])('draws the scene %s', async (scene) => {
    const r = await postJson(b!.port, '/api/ui-design/preview', { ...(await base()), scene });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
  });

  it('refuses a bad design with a failing status', async () => {
    const r = await postJson(b!.port, '/api/ui-design/preview', { dialogue: { radius: 'x' }, scene: 'dialog' });
    // A successful preview is a picture and has no `ok` to look at, so a refusal has to show in
    // the status as well.
    expect(r.status).toBe(422);
    expect(r.json().ok).toBe(false);
  });
});

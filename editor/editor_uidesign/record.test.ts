// @vitest-environment happy-dom
// The designer's form on the real markup: a loaded record survives a save unchanged (values
// between slider steps, a choice value no entry lists, unset theme colours), the reset, the
// skins, the preview debounce and the order of preview pictures.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UID_FIELDS, UID_PRESETS } from './fields';
import { uidBuildChoiceColors, uidBuildExtraPanels, uidBuildSkinControls, uidBuildSkinPanel, uidBuildThemePanel, uidWireControls } from './controls';
import { hexToRgb, newDesignState, rgbToHex, uidApplyLoaded, uidFormatIcons, uidGetConfig, uidParseIcons, uidResetDefaults, type DesignState } from './record';
import { createDesigner } from './designer';
import { designFromConfig, THEME_DEFAULTS } from '../../server/uidesign';

const html = readFileSync(join(__dirname, '..', 'editor.html'), 'utf8');
/**
 * Both markers must stay in editor.html in this order: indexOf gives −1 for a missing one, and
 * slice would then count from the end of the text and cut out the wrong piece.
 */
const markup = html.slice(html.indexOf('<div id="uiDesignModal"'), html.indexOf('<div id="uidZoomMask"'));

let st: DesignState;
let previews: number;
// The rows are built in the same relative order as in index.ts, and wiring comes last so that the
// built controls are there to be bound.
beforeEach(() => {
  document.body.innerHTML = markup;
  uidBuildThemePanel(document);
  uidBuildChoiceColors(document);
  uidBuildExtraPanels(document);
  uidBuildSkinControls(document);
  uidBuildSkinPanel(document, () => {});
  st = newDesignState();
  previews = 0;
  uidWireControls(document, st, () => previews++);
});
// Runs even when a test fails midway, so fake timers cannot leak into the tests that follow.
afterEach(() => vi.useRealTimers());

const val = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
/**
 * A slider's shown number sits in a neighbour element whose id is the control's id plus 'Val'.
 */
const label = (id: string) => document.getElementById(id + 'Val')!.textContent;

describe('form and record', () => {
  it('every control of the field table is on the page once the rows are built', () => {
    // The id is passed as the message, so a failure names the missing control.
    for (const f of UID_FIELDS) expect(document.getElementById(f.id), f.id).not.toBeNull();
  });

  it('a loaded record saves back unchanged, values between steps and unlisted choices included', () => {
    const loaded = designFromConfig(
      {
        dialogue: { default: { height: 170, radius: 13, panel_slice: [28, 12, 28, 12], panel_image: 'textbox' } },
        ui: { choices: { width: 420, bg: ' #202636 ' } },
        menu: { row_width: 380 },
        settings: { row_width: 620, top: 210 },
        quickbar: { position: 'top_left', icons: { SAVE: 'ui_save' } },
        canvas: { size: [1366, 768] },
        theme: { surface: [1, 2, 3] },
      },
      {},
    );
    // Has to be set before loading, since loading fills the unset theme colours with these
    // defaults.
    st.themeDefaults = THEME_DEFAULTS;
    uidApplyLoaded(document, st, loaded);
    expect(label('uidHeight')).toBe('170');
    const saved = uidGetConfig(document, st);
    // Cleared keys travel as null, exactly as loaded.
    expect(saved).toEqual(loaded);
    // A select cannot hold a value it has no option for, so loading adds one, marked as the
    // current value; without it the save would lose 'top_left'.
    expect((document.getElementById('uidQbPos') as HTMLSelectElement).selectedOptions[0]!.textContent).toBe('top_left（当前）');
    // The unset colours show the engine's own, not white.
    expect(val('uidThemeAccent')).toBe(rgbToHex(THEME_DEFAULTS.accent));
    // Loading again adds no second "（当前）" entry.
    uidApplyLoaded(document, st, loaded);
    expect([...(document.getElementById('uidCanvas') as HTMLSelectElement).options].filter((o) => o.value === '1366x768')).toHaveLength(1);
  });

  // The readers are functions because the table is built while tests are collected, before
  // beforeEach has put any markup on the page. A short slice list fills left and top and leaves
  // the others at 0. The quick bar switch is off for the number 0 but not for the text "0", so the
  // two types must not be merged on loading.
  it.each([
    ['slices as one number', { dialogue: { panel_slice: 6 } }, () => ['uidSliceL', 'uidSliceT', 'uidSliceR', 'uidSliceB'].map(label), ['6', '6', '6', '6']],
    ['slices as a short list', { dialogue: { panel_slice: [28, 12] } }, () => ['uidSliceL', 'uidSliceT', 'uidSliceR', 'uidSliceB'].map(label), ['28', '12', '0', '0']],
    ['a radius above the range', { dialogue: { radius: 50 } }, () => label('uidRadius'), '40'],
    ['the switch as the text "0"', { interface: { quickbar_enabled: '0' } }, () => val('uidIfIfaceQb'), '1'],
    ['the switch as the number 0', { interface: { quickbar_enabled: 0 } }, () => val('uidIfIfaceQb'), '0'],
    ['pixelated as yes', { ui: { pixelated: 'yes' } }, () => val('uidPixelated'), 'false'],
    ['pixelated as "1"', { ui: { pixelated: '1' } }, () => val('uidPixelated'), 'true'],
  ])('loads %s', (_what, rec, read, expected) => {
    uidApplyLoaded(document, st, rec);
    expect(read()).toEqual(expected);
  });

  it('colours and icons convert both ways', () => {
    // Fractions are rounded: 16.4 becomes 16, which is hex 10. Unusable input gives white in both
    // directions, and the three-digit form 'abc' counts as unusable.
    expect(rgbToHex([255, 0, 16.4])).toBe('#ff0010');
    expect(rgbToHex(null)).toBe('#ffffff');
    expect(hexToRgb(' #A0b0C0 ')).toEqual([160, 176, 192]);
    expect(hexToRgb('abc')).toEqual([255, 255, 255]);
    // Commas, semicolons and line breaks all separate entries, and names are trimmed and put in
    // capitals. '=x' has no name and 'foo' no equals sign, so both are dropped.
    const map = uidParseIcons('save=ui_save,=x;LOAD = ui_load\nfoo');
    expect(map).toEqual({ SAVE: 'ui_save', LOAD: 'ui_load' });
    expect(uidFormatIcons(map)).toBe('SAVE=ui_save;LOAD=ui_load');
  });

  it('after a reset every colour saves as null until one is edited', () => {
    st.themeDefaults = THEME_DEFAULTS;
    uidResetDefaults(document, st);
    expect(label('uidChoiceW')).toBe('420');
    expect(label('uidSetTop')).toBe('210');
    const c = document.getElementById('uidThemeSurface') as HTMLInputElement;
    c.value = '#102030';
    // Setting value from a script fires no event, so the input event is sent by hand; the edit is
    // noticed through it.
    c.dispatchEvent(new Event('input'));
    const theme = uidGetConfig(document, st).theme as Record<string, unknown>;
    expect(theme.surface).toEqual([16, 32, 48]);
    // Only the edited colour is written as numbers; the other nine stay null although their inputs
    // show a colour.
    expect(Object.values(theme).filter((v) => v === null)).toHaveLength(9);
  });
});

describe('skins', () => {
  // Finds the button through the position of its name in UID_PRESETS, so reordering the skins does
  // not break these tests.
  const press = (name: string) => (document.querySelector(`.uid-preset[data-index="${UID_PRESETS.findIndex((p) => p.name === name)}"]`) as HTMLElement).click();

  it('a nine-slice skin sets the picture and slices and leaves the geometry alone', () => {
    // Radius and height are loaded first so that a skin overwriting them would show up below.
    uidApplyLoaded(document, st, { dialogue: { radius: 22, height: 240 } });
    press('贴图九宫格');
    const d = uidGetConfig(document, st).dialogue as Record<string, unknown>;
    expect(d).toMatchObject({ panel_image: 'textbox', panel_slice: [28, 12, 28, 12], radius: 22, height: 240 });
    expect(document.querySelectorAll('.uid-preset.active')).toHaveLength(1);
  });

  it('a skin that names no texture keeps the one before; heights between steps hold', () => {
    press('纸张纹理');
    // Skins are applied on top of the current form, not on a blank one, so 'paper' from the first
    // press is still there after the second.
    press('玻璃卡片');
    const d = uidGetConfig(document, st).dialogue as Record<string, unknown>;
    expect(d).toMatchObject({ panel_texture: 'paper', panel_texture_alpha: 90, height: 200 });
    press('电影字幕');
    expect((uidGetConfig(document, st).dialogue as Record<string, unknown>).height).toBe(150);
  });

  it('a press between the buttons changes nothing', () => {
    // The click lands on the container itself, so its target lies in no skin button.
    document.getElementById('uidSkinPresets')!.click();
    expect(document.querySelectorAll('.uid-preset.active')).toHaveLength(0);
    expect(val('uidPanelImage')).toBe('');
  });
});

describe('previews', () => {
  // The image content type matters: a reply with a JSON type is treated as a failure, as a later
  // test shows. A new Response is made per call because a body can be read only once.
  const pngReply = (tag: string) => new Response(new Blob([tag], { type: 'image/png' }), { headers: { 'content-type': 'image/png' } });

  it('edits 100 ms apart send one request 250 ms after the last; closing first sends none', async () => {
    vi.useFakeTimers();
    let sent = 0;
    const d = createDesigner({ doc: document, fetch: async () => (sent++, pngReply('a')), toast: () => {}, objectUrl: () => 'blob:x', revokeUrl: () => {} });
    // The edits fall at 0, 100 and 200 ms and the loop ends at 300. Another 150 ms reaches 450,
    // which is 250 after the last edit, so each edit must restart the wait rather than let the
    // first one run out.
    for (let i = 0; i < 3; i++) {
      d.schedulePreview();
      vi.advanceTimersByTime(100);
    }
    expect(sent).toBe(0);
    vi.advanceTimersByTime(150);
    // Read right after the clock moves, with no await between, so the request has to go out within
    // the timer callback itself.
    expect(sent).toBe(1);
    d.schedulePreview();
    vi.advanceTimersByTime(100);
    d.close();
    // Far past the delay: closing has to cancel the pending timer, or the count would reach 2.
    vi.advanceTimersByTime(1000);
    expect(sent).toBe(1);
  });

  it('a late reply never replaces a newer picture', async () => {
    // Holds the resolver of each request in sending order, so the test decides which reply arrives
    // first.
    const gates: ((r: Response) => void)[] = [];
    let made = 0;
    const d = createDesigner({
      doc: document,
      fetch: () => new Promise<Response>((res) => gates.push(res)),
      toast: () => {},
      objectUrl: () => 'blob:' + ++made,
      revokeUrl: () => {},
    });
    const first = d.preview();
    const second = d.preview();
    // Works only because preview reaches fetch before its first await; otherwise the second
    // resolver would not exist yet.
    gates[1]!(pngReply('new'));
    await second;
    gates[0]!(pngReply('old'));
    await first;
    expect((document.getElementById('uidStageImg') as HTMLImageElement).src).toBe('blob:1');
    // The counter gives 'blob:1' to the newer picture, and staying at 1 shows that the late reply
    // did not even get an object URL, which would otherwise need releasing.
    expect(made).toBe(1);
  });

  it('a JSON reply with a success status is a failure with its message', async () => {
    const d = createDesigner({
      doc: document,
      // A Response without a given status is 200, so the status alone cannot reveal this failure.
      fetch: async () => new Response(JSON.stringify({ ok: false, message: '手机本地没有这个接口：/api/ui-design/preview' }), { headers: { 'content-type': 'application/json' } }),
      toast: () => {},
      objectUrl: () => 'blob:x',
      revokeUrl: () => {},
    });
    // Awaited without a catch: preview must resolve even on failure and put the message into the
    // hint.
    await d.preview();
    expect(document.getElementById('uidPreviewHint')!.textContent).toBe('预览失败：Error: 手机本地没有这个接口：/api/ui-design/preview');
  });

  it('picture names from the asset list become the skin suggestions; a failed read keeps them', async () => {
    // The designer's fetch calls whatever this variable holds at that moment, so the reply can be
    // swapped between the two reads.
    let reply: () => Promise<Response> = async () => new Response(JSON.stringify({ ok: true, assets: { images: ['textbox', 'paper'] } }));
    const d = createDesigner({ doc: document, fetch: () => reply(), toast: () => {}, objectUrl: () => 'blob:x', revokeUrl: () => {} });
    await d.loadImageNames();
    const names = () => [...document.querySelectorAll('#uidImageList option')].map((o) => (o as HTMLOptionElement).value);
    expect(names()).toEqual(['textbox', 'paper']);
    // This body is no JSON, so reading it throws; loadImageNames has to absorb that and leave the
    // list untouched.
    reply = async () => new Response('<html>');
    await d.loadImageNames();
    expect(names()).toEqual(['textbox', 'paper']);
  });
});

// The designer's form column: the rows the module builds itself (theme colours, choice
// colours, skin, quick-bar icons, font file, interface switch), the five dialogue skins, and
// the wiring that turns every edit into a fresh value label and, after a pause, a preview.
import { THEME_FIELDS, THEME_LABELS, UID_FIELDS, UID_PRESETS, UID_SKIN_SLICE_IDS, UID_SKIN_STR_IDS, uidIdForKey, type UidPreset } from './fields';
import { uidReleaseHeld, uidSetRange, type DesignState } from './record';

export const PREVIEW_DELAY_MS = 250;

/**
 * Props are set as attributes, and an undefined one is skipped, so textRow can pass on a list it
 * was not given. Text goes in through textContent and is never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Partial<Record<string, string>> = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * The value label's id is the control's id plus 'Val', and uidWireControls finds it by that rule.
 * Without val no label is made, and later label updates for that control do nothing.
 */
function row(doc: Document, id: string, label: string, control: HTMLElement, val?: string): HTMLDivElement {
  const r = el(doc, 'div', { class: 'ui-dl row' });
  r.append(el(doc, 'label', { for: id }, label), control);
  if (val !== undefined) r.append(el(doc, 'span', { id: id + 'Val', class: 'uid-val' }, val));
  return r;
}

function rangeRow(doc: Document, id: string, label: string, min: number, max: number, step: number, value: number): HTMLDivElement {
  const input = el(doc, 'input', { id, type: 'range', min: String(min), max: String(max), step: String(step), value: String(value) });
  return row(doc, id, label, input, String(value));
}

/**
 * Passes no val, so text fields have no value label. The list argument is the id of a datalist
 * that offers suggestions.
 */
const textRow = (doc: Document, id: string, label: string, placeholder: string, list?: string) =>
  row(doc, id, label, el(doc, 'input', { id, type: 'text', placeholder, list, autocomplete: 'off', spellcheck: 'false' }));

const hint = (doc: Document, text: string) => el(doc, 'div', { class: 'modal-hint uid-panel-hint' }, text);

/**
 * Empties the panel first, so building it again does not double the rows. The inputs start at
 * black because a colour input cannot be empty.
 */
export function uidBuildThemePanel(doc: Document): void {
  const panel = doc.getElementById('uidPanelTheme');
  if (!panel) return;
  panel.replaceChildren();
  for (const [id, key] of THEME_FIELDS) {
    const input = el(doc, 'input', { id, type: 'color', class: 'uid-color', value: '#000000' });
    panel.append(row(doc, id, THEME_LABELS[key] + '（' + key + '）', input, '#000000'));
  }
  panel.append(hint(doc, '「恢复引擎默认」会把配色清空（回落到引擎兜底色）；保存后写入项目 config.json 的 theme 段。'));
}

/**
 * Adds to the rows already in the panel instead of replacing them, so it should run once per
 * document: a second call would append the two colour fields again.
 */
export function uidBuildChoiceColors(doc: Document): void {
  const panel = doc.getElementById('uidPanelChoice');
  if (!panel) return;
  const radiusRow = doc.getElementById('uidChoiceRadius')?.closest('.row');
  // The gap row goes right behind the radius row, and only when that row exists and no gap control
  // is there yet.
  if (radiusRow && !doc.getElementById('uidChoiceRowGap')) radiusRow.after(rangeRow(doc, 'uidChoiceRowGap', '选项间距（gap）', 0, 80, 1, 20));
  panel.append(
    textRow(doc, 'uidChoiceBg', '按钮底色（bg）', '#202636 · 留空跟随主题'),
    textRow(doc, 'uidChoiceFg', '按钮文字色（fg）', '#f4f6ff · 留空跟随主题'),
    hint(doc, '颜色填 #rrggbb，留空就跟随主题；右侧那块缩略图就是手机上最终的样子。'),
  );
}

/**
 * The first two panels get a row appended, so this too should run once per document; the interface
 * panel is replaced as a whole.
 */
export function uidBuildExtraPanels(doc: Document): void {
  doc.getElementById('uidPanelQuick')?.append(textRow(doc, 'uidQbIcons', '按钮图标（icons）', 'SAVE=ui_save;LOAD=ui_load（图片名，留空=文字）'));
  doc.getElementById('uidPanelGlobal')?.append(textRow(doc, 'uidFontFile', '字体文件（font_file）', 'fonts/我的字体.ttf（留空=自动查找）'));
  const iface = doc.getElementById('uidPanelIface');
  if (!iface) return;
  const sel = el(doc, 'select', { id: 'uidIfIfaceQb' });
  sel.append(el(doc, 'option', { value: '1' }, '显示'), el(doc, 'option', { value: '0' }, '隐藏（快捷键仍可用）'));
  // Set after the options are in place, because a select can only take the value of an option it
  // holds.
  sel.value = '1';
  iface.replaceChildren(row(doc, 'uidIfIfaceQb', '显示快捷栏（quickbar_enabled）', sel), hint(doc, '这是玩家默认值，写入项目 settings.json；玩家仍可在游戏内「设置 → 界面」改。'));
}

/**
 * skinRow looks its label up here by field key; a key without an entry would show as "undefined"
 * in the form.
 */
const SKIN_LABELS: Readonly<Record<string, string>> = {
  panel_fade: '顶部渐变羽化',
  panel_fade_bottom: '底部渐变羽化',
  panel_alpha: '面板不透明度',
  panel_texture_alpha: '纹理强度',
  pad_x: '左右内边距',
  pad_y: '内部上边距',
};
/**
 * Paired by index with UID_SKIN_SLICE_IDS, so both must keep the order left, top, right, bottom.
 */
const SLICE_SIDES = ['左', '上', '右', '下'];

/**
 * Takes id and upper limit from the field table, so the slider cannot drift from it. A key with no
 * dialogue field gives null, which the caller filters out.
 */
function skinRow(doc: Document, key: string): HTMLDivElement | null {
  const f = UID_FIELDS.find((x) => x.section === 'dialogue' && x.key === key);
  if (!f) return null;
  // Long ranges move by 1 and the others by 2: a limit of 255 gives step 1, a limit of 200 gives
  // step 2.
  const step = f.max! > 200 ? 1 : 2;
  return rangeRow(doc, f.id, SKIN_LABELS[key] + '（' + key + '）', 0, f.max!, step, 0);
}

/**
 * Must run before uidBuildSkinPanel, which fills the uidSkinPresets box made here and returns
 * silently when it is absent. Running this again replaces that box and loses its buttons.
 */
export function uidBuildSkinControls(doc: Document): void {
  const panel = doc.getElementById('uidPanelSkin');
  if (!panel) return;
  const rows = (keys: string[]) => keys.map((k) => skinRow(doc, k)).filter((r): r is HTMLDivElement => r !== null);
  // Left empty here; both image name fields refer to it by id.
  const list = el(doc, 'datalist', { id: 'uidImageList' });
  panel.replaceChildren(
    hint(doc, '皮肤是一张图按九宫格拉伸：四个角永远不变形，只拉伸边和中间，所以换分辨率、改面板大小都不会走样（不像整张替换的固定尺寸图）。渐变和纹理由引擎叠在上面，不用重画图。'),
    el(doc, 'div', { id: 'uidSkinPresets', class: 'uid-presets' }),
    textRow(doc, UID_SKIN_STR_IDS.panel_image, '贴图（panel_image）', 'textbox（留空 = 引擎绘制）', 'uidImageList'),
    list,
    ...UID_SKIN_SLICE_IDS.map((id, i) => rangeRow(doc, id, '九宫格 ' + SLICE_SIDES[i] + '（slice ' + SLICE_SIDES[i] + '）', 0, 200, 2, 0)),
    ...rows(['panel_fade', 'panel_fade_bottom', 'panel_alpha']),
    textRow(doc, UID_SKIN_STR_IDS.panel_texture, '纹理（panel_texture）', 'paper（留空 = 不叠）', 'uidImageList'),
    ...rows(['panel_texture_alpha', 'pad_x', 'pad_y']),
  );
}

/** Puts a preset's values into the form; keys it does not name keep their values. */
export function uidApplyPreset(doc: Document, preset: UidPreset): void {
  for (const [key, v] of Object.entries(preset.values)) {
    if (key === 'panel_slice') {
      // A single number goes to all four sides, an array goes by index, and whatever is missing or
      // not a number becomes 0. So 24 gives 24, 24, 24, 24, and [10, 20] gives 10, 20, 0, 0.
      UID_SKIN_SLICE_IDS.forEach((id, i) => uidSetRange(doc, id, Number(Array.isArray(v) ? v[i] : v) || 0));
      continue;
    }
    const id = uidIdForKey(key);
    const c = id ? (doc.getElementById(id) as HTMLInputElement | HTMLSelectElement | null) : null;
    if (!c) continue;
    // Setting value from code raises no input event, so the handlers from uidWireControls do not
    // run for it. That is why uidBuildSkinPanel reports the preset through onPreset.
    if (c.tagName === 'SELECT' || (c as HTMLInputElement).type === 'text') c.value = String(v);
    else uidSetRange(doc, id, v);
  }
}

export function uidBuildSkinPanel(doc: Document, onPreset: (p: UidPreset) => void): void {
  const box = doc.getElementById('uidSkinPresets');
  if (!box) return;
  UID_PRESETS.forEach((p, i) => box.append(el(doc, 'button', { type: 'button', class: 'uid-preset', 'data-index': String(i) }, p.name)));
  // One listener on the box serves all the buttons, and data-index leads from the clicked one back
  // to its preset.
  box.addEventListener('click', (e) => {
    // The click may land on something inside a button, so closest climbs to it. The contains check
    // rejects a match from outside the box.
    const btn = (e.target as Element | null)?.closest?.('.uid-preset');
    if (!btn || !box.contains(btn)) return;
    box.querySelectorAll('.uid-preset').forEach((b) => b.classList.remove('active'));
    btn.classList.add('active');
    const preset = UID_PRESETS[Number(btn.getAttribute('data-index'))] ?? UID_PRESETS[0]!;
    // The form is filled before the callback, so onPreset can already read the new values.
    uidApplyPreset(doc, preset);
    onPreset(preset);
  });
}

/**
 * The two calls debounce needs, so a caller can supply its own clock.
 */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** One pending timer: a run of calls with pauses under the delay gives one run, after the last. */
export function debounce(fn: () => void, ms: number, timers: Timers = { set: (f, ms) => setTimeout(f, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) }) {
  let t: unknown = null;
  return {
    // Each call drops the pending run and starts the wait again. With a delay of 250, calls at 0,
    // 100 and 200 give one run at 450.
    schedule() {
      if (t !== null) timers.clear(t);
      t = timers.set(() => {
        // Cleared before fn runs, so if fn schedules again, the new handle is kept and can still
        // be cancelled.
        t = null;
        fn();
      }, ms);
    },
    cancel() {
      if (t !== null) timers.clear(t);
      t = null;
    },
  };
}

/** Every control's edits: the value label follows at once, a preview is scheduled. */
export function uidWireControls(doc: Document, st: DesignState, schedule: () => void): void {
  const label = (c: HTMLInputElement | HTMLSelectElement, text: string) => {
    const v = doc.getElementById(c.id + 'Val');
    if (v) v.textContent = text;
  };
  const onEdit = (c: HTMLInputElement | HTMLSelectElement, withLabel: boolean) => {
    c.addEventListener('input', () => {
      // Released before the preview is scheduled, so the author's own value is the one that counts
      // when the form is read.
      uidReleaseHeld(c);
      if (withLabel) label(c, c.value);
      schedule();
    });
  };
  for (const f of UID_FIELDS) {
    const c = doc.getElementById(f.id) as HTMLInputElement | HTMLSelectElement | null;
    if (!c) continue;
    // Switches have no value label and report through change; string fields preview on each input
    // but leave the label alone.
    if (f.isBool) c.addEventListener('change', schedule);
    else onEdit(c, !f.isString);
  }
  // Wired for change as well as input. When both fire for one edit, a debounced schedule merges
  // them into one preview.
  for (const id of [...UID_SKIN_SLICE_IDS, UID_SKIN_STR_IDS.panel_image, UID_SKIN_STR_IDS.panel_texture]) {
    const c = doc.getElementById(id) as HTMLInputElement | null;
    if (!c) continue;
    onEdit(c, true);
    c.addEventListener('change', schedule);
  }
  for (const [id, key] of THEME_FIELDS) {
    const c = doc.getElementById(id) as HTMLInputElement | null;
    c?.addEventListener('input', () => {
      // Only the label is in capitals; the control keeps its own value.
      label(c, c.value.toUpperCase());
      // Picking a colour ends the cleared state of that key, and the other keys stay as they are.
      st.themeCleared.delete(key);
      schedule();
    });
  }
  // These wait for change, so typing in a text field asks for a preview when the entry is
  // committed, not at each key.
  for (const id of ['uidCanvas', 'uidFontFile', 'uidQbIcons', 'uidIfIfaceQb']) doc.getElementById(id)?.addEventListener('change', schedule);
}

// The design record and the form: the form read into a record (what a save, a preview and the
// panel export send) and a record put into the form (a load, the reset). A numeric control
// holds the value put into it exactly, also between its slider's steps: the slider itself
// would snap it, so the held value rides on the control until the author moves it.
import {
  DEFAULT_CANVAS,
  THEME_FIELDS,
  THEME_KEYS,
  UID_FIELDS,
  UID_SKIN_SLICE_IDS,
  UID_SKIN_STR_IDS,
} from './fields';

type Obj = Record<string, unknown>;
type RGB = [number, number, number];

const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Page state beside the form: the theme defaults of the last load and the keys saved as null. */
export interface DesignState {
  themeDefaults: Record<string, unknown>;
  themeCleared: Set<string>;
}

export function newDesignState(): DesignState {
  return { themeDefaults: {}, themeCleared: new Set() };
}

const input = (doc: Document, id: string) => doc.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;

// ---- colours ----

export function rgbToHex(c: unknown): string {
  const list = Array.isArray(c) && c.length >= 3 ? c.slice(0, 3) : [255, 255, 255];
  return (
    '#' +
    list
      .map((v) => {
        const n = Number(v);
        const ch = Math.max(0, Math.min(255, Math.round(Number.isFinite(n) ? n : 0)));
        return ch.toString(16).padStart(2, '0');
      })
      .join('')
  );
}

export function hexToRgb(text: unknown): RGB {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(text ?? '').trim());
  if (!m) return [255, 255, 255];
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

export function uidSetThemeColor(doc: Document, id: string, c: unknown): void {
  const hex = rgbToHex(c);
  const el = input(doc, id);
  if (el) el.value = hex;
  const label = doc.getElementById(id + 'Val');
  if (label) label.textContent = hex.toUpperCase();
}

// ---- quick-bar icons ----

export function uidParseIcons(text: string): Record<string, string> {
  const map: Record<string, string> = Object.create(null);
  for (const piece of String(text ?? '').split(/[;,\r\n]+/)) {
    const eq = piece.indexOf('=');
    if (eq < 1) continue;
    const label = piece.slice(0, eq).trim().toUpperCase();
    const name = piece.slice(eq + 1).trim();
    if (label === '' || name === '') continue;
    map[label] = name;
  }
  // A plain object for JSON, keys in first-seen order.
  return { ...map };
}

export function uidFormatIcons(map: unknown): string {
  if (!isObj(map)) return '';
  return Object.entries(map)
    .map(([k, v]) => k + '=' + String(v))
    .join(';');
}

// ---- numeric controls ----

/** Puts a number into a numeric control, clamped to its range and held off the step grid. */
export function uidSetRange(doc: Document, id: string, value: unknown): void {
  const el = input(doc, id) as HTMLInputElement | null;
  if (!el) return;
  let n = value === null ? 0 : Number(value);
  if (!Number.isFinite(n)) n = 0;
  const min = el.min !== '' ? Number(el.min) : -Infinity;
  const max = el.max !== '' ? Number(el.max) : Infinity;
  n = Math.min(max, Math.max(min, n));
  el.value = String(n);
  el.dataset.held = String(n);
  const label = doc.getElementById(id + 'Val');
  if (label) label.textContent = String(n);
}

/** The author moved the slider: its own value counts from now on. */
export function uidReleaseHeld(el: HTMLElement): void {
  delete el.dataset.held;
}

export function uidNum(doc: Document, id: string): number {
  const el = input(doc, id);
  if (!el) return 0;
  const raw = (el as HTMLElement).dataset.held ?? el.value;
  const n = Number(raw);
  return raw !== '' && Number.isFinite(n) ? n : 0;
}

/** A choice takes a value; one it does not list is added as "（当前）" so a save keeps it. */
function setChoice(sel: HTMLSelectElement, value: string, label = value): void {
  if (value !== '' && ![...sel.options].some((o) => o.value === value)) {
    const o = sel.ownerDocument.createElement('option');
    o.value = value;
    o.textContent = label + '（当前）';
    sel.appendChild(o);
  }
  sel.value = value;
}

// ---- form <-> record ----

export function uidGetConfig(doc: Document, st: DesignState): Obj {
  const rec: Obj = { ui: {}, dialogue: {}, font: {}, line_height: {}, choices: {}, quickbar: {}, menu: {}, settings: {}, theme: {} };
  const sec = (name: string) => rec[name] as Obj;
  for (const f of UID_FIELDS) {
    const el = input(doc, f.id);
    if (!el) continue;
    if (f.isBool) sec(f.section)[f.key] = el.value === 'true' || el.value === '1';
    else if (f.isString) sec(f.section)[f.key] = el.value;
    else sec(f.section)[f.key] = uidNum(doc, f.id);
  }
  for (const [id, key] of THEME_FIELDS) {
    sec('theme')[key] = st.themeCleared.has(key) ? null : hexToRgb(input(doc, id)?.value ?? '#ffffff');
  }
  const dlg = sec('dialogue');
  dlg.panel_slice = UID_SKIN_SLICE_IDS.map((id) => uidNum(doc, id));
  dlg.panel_image = (input(doc, UID_SKIN_STR_IDS.panel_image)?.value ?? '').trim();
  dlg.panel_texture = (input(doc, UID_SKIN_STR_IDS.panel_texture)?.value ?? '').trim();
  const [w, h] = (input(doc, 'uidCanvas')?.value || '1280x720').split('x');
  const part = (s: string | undefined, d: number) => {
    const n = parseInt(s ?? '', 10);
    return Number.isFinite(n) ? n : d;
  };
  rec.canvas = { size: [part(w, DEFAULT_CANVAS[0]), part(h, DEFAULT_CANVAS[1])] };
  rec.font_file = (input(doc, 'uidFontFile')?.value ?? '').trim();
  sec('quickbar').icons = uidParseIcons(input(doc, 'uidQbIcons')?.value ?? '');
  const qb = input(doc, 'uidIfIfaceQb');
  rec.interface = { quickbar_enabled: qb ? Number(qb.value) : 1 };
  return rec;
}

export function uidApplyLoaded(doc: Document, st: DesignState, record: unknown): void {
  const r = isObj(record) ? record : {};
  const sec = (name: string): Obj => (isObj(r[name]) ? (r[name] as Obj) : {});
  for (const f of UID_FIELDS) {
    const el = input(doc, f.id);
    const v = sec(f.section)[f.key];
    if (!el) continue;
    if (f.isBool) el.value = v === true || v === 1 || v === 'true' || v === '1' ? 'true' : 'false';
    else if (f.isString) {
      const text = v === null || v === undefined ? '' : String(v);
      if (el.tagName === 'SELECT') setChoice(el as HTMLSelectElement, text);
      else el.value = text;
    } else if (v !== undefined) uidSetRange(doc, f.id, v);
  }
  const slice = sec('dialogue').panel_slice;
  UID_SKIN_SLICE_IDS.forEach((id, i) => {
    const v = Array.isArray(slice) ? slice[i] : slice ?? 0;
    const n = Number(v);
    uidSetRange(doc, id, v === null || v === undefined || !Number.isFinite(n) ? 0 : n);
  });
  for (const key of ['panel_image', 'panel_texture'] as const) {
    const el = input(doc, UID_SKIN_STR_IDS[key]);
    const v = sec('dialogue')[key];
    if (el) el.value = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
  }
  if (isObj(r.theme)) {
    const theme = r.theme;
    for (const [id, key] of THEME_FIELDS) {
      const v = theme[key];
      if (v === null || v === undefined) {
        // Unset in the project: cleared, shown in the engine's colour where one is known.
        st.themeCleared.add(key);
        if (isObj(st.themeDefaults) && st.themeDefaults[key] !== undefined) uidSetThemeColor(doc, id, st.themeDefaults[key]);
      } else uidSetThemeColor(doc, id, v);
    }
  }
  const size = sec('canvas').size;
  const [w, h] = Array.isArray(size) && size.length >= 2 ? size : DEFAULT_CANVAS;
  const canvas = input(doc, 'uidCanvas') as HTMLSelectElement | null;
  if (canvas) setChoice(canvas, w + 'x' + h, w + '×' + h);
  const font = input(doc, 'uidFontFile');
  if (font) font.value = typeof r.font_file === 'string' ? r.font_file : '';
  const icons = input(doc, 'uidQbIcons');
  if (icons) icons.value = uidFormatIcons(sec('quickbar').icons ?? {});
  const qb = input(doc, 'uidIfIfaceQb');
  if (qb) qb.value = sec('interface').quickbar_enabled === 0 ? '0' : '1';
}

/** The reset's record: every engine default of the field table, nothing of the theme. */
export function defaultRecord(): Obj {
  const rec: Obj = {};
  for (const f of UID_FIELDS) {
    if (f.reset === undefined) continue;
    const s = (rec[f.section] ??= {}) as Obj;
    s[f.key] = f.reset;
  }
  const dlg = (rec.dialogue ??= {}) as Obj;
  dlg.panel_slice = 0;
  dlg.panel_image = '';
  dlg.panel_texture = '';
  // No bg or fg: the two colour texts become empty.
  const ch = rec.choices as Obj;
  delete ch.bg;
  delete ch.fg;
  rec.canvas = { size: [...DEFAULT_CANVAS] };
  rec.interface = { quickbar_enabled: 1 };
  return rec;
}

/** Fills the form with the engine's defaults; every theme colour is then saved as null. */
export function uidResetDefaults(doc: Document, st: DesignState): void {
  uidApplyLoaded(doc, st, defaultRecord());
  const defaults = isObj(st.themeDefaults) ? st.themeDefaults : {};
  if (Object.keys(defaults).length > 0) {
    for (const [id, key] of THEME_FIELDS) uidSetThemeColor(doc, id, defaults[key]);
  }
  st.themeCleared = new Set(THEME_KEYS);
}

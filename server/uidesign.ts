// The interface design record and where its keys live in the project's files: the dialogue
// look under dialogue.default and the choice styling under ui.choices of config.json (where the
// player reads them), the theme under theme, the quick-bar switch in settings.json. Reading
// fills every key the designer shows with the engine's default; a merge changes only the keys
// of the record and keeps every other setting of both files.
import { DEFAULT_CANVAS, PLAYER_CHOICE_GAP, THEME_KEYS, UID_FIELDS, type UidField } from '../editor/editor_uidesign/fields';
import { DEFAULT_ACCENT, DEFAULT_SURFACE, DEFAULT_TEXT } from '../web/tavlo-player/text/look';

type Obj = Record<string, unknown>;
type RGB = [number, number, number];

const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The colours the engine uses where a project sets none: the player's own, then a dark theme. */
export const THEME_DEFAULTS: Readonly<Record<string, RGB>> = {
  primary: [...DEFAULT_ACCENT],
  primary_soft: [120, 126, 140],
  accent: [255, 196, 87],
  surface: [...DEFAULT_SURFACE],
  surface_alt: [30, 33, 45],
  text: [...DEFAULT_TEXT],
  text_dim: [160, 166, 180],
  border: [60, 64, 80],
  danger: [235, 87, 87],
  success: [88, 200, 140],
};

/** Path of a record section inside config.json. */
function configPath(section: UidField['section']): string[] {
  if (section === 'dialogue') return ['dialogue', 'default'];
  if (section === 'choices') return ['ui', 'choices'];
  return [section];
}

function at(root: Obj, path: readonly string[]): Obj {
  let cur: unknown = root;
  for (const k of path) cur = isObj(cur) && has(cur, k) ? cur[k] : undefined;
  return isObj(cur) ? cur : {};
}

/** The object at a path, made (or replaced, when it is no object) on the way. */
function ensure(root: Obj, path: readonly string[]): Obj {
  let cur = root;
  for (const k of path) {
    const next = has(cur, k) ? cur[k] : undefined;
    if (isObj(next)) cur = next;
    else {
      const made: Obj = {};
      cur[k] = made;
      cur = made;
    }
  }
  return cur;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const channel = (v: unknown) => Math.max(0, Math.min(255, Math.round(finite(v) ? v : 0)));

function colour(v: unknown): RGB | null {
  if (!Array.isArray(v) || v.length < 3 || !v.slice(0, 3).every(finite)) return null;
  return [channel(v[0]), channel(v[1]), channel(v[2])];
}

function slices(v: unknown): [number, number, number, number] {
  if (Array.isArray(v)) {
    const e = (i: number) => (finite(v[i]) ? v[i] : 0);
    return [e(0), e(1), e(2), e(3)];
  }
  const n = finite(v) ? v : 0;
  return [n, n, n, n];
}

function canvasSize(v: unknown): [number, number] | null {
  if (!Array.isArray(v) || v.length < 2) return null;
  const [w, h] = v;
  const ok = (x: unknown): x is number => Number.isInteger(x) && (x as number) >= 16 && (x as number) <= 8192;
  return ok(w) && ok(h) ? [w, h] : null;
}

function icons(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObj(v)) return out;
  for (const [k, name] of Object.entries(v)) if (typeof name === 'string' && k !== '') out[k] = name;
  return out;
}

function fieldDefault(f: UidField): number | string | boolean {
  if (f.reset !== undefined) return f.reset;
  return f.key === 'gap' && f.section === 'choices' ? PLAYER_CHOICE_GAP : 0;
}

function fieldValue(f: UidField, stored: unknown): number | string | boolean {
  if (f.isBool) return typeof stored === 'boolean' ? stored : fieldDefault(f);
  if (f.isString) return typeof stored === 'string' ? stored : fieldDefault(f);
  return finite(stored) ? stored : fieldDefault(f);
}

/** The design record of a project's config.json and settings.json, every key filled. */
export function designFromConfig(config: Obj, settings: Obj): Obj {
  const rec: Obj = {};
  const section = (name: string): Obj => (isObj(rec[name]) ? (rec[name] as Obj) : (rec[name] = {}) as Obj);
  for (const f of UID_FIELDS) {
    const src = at(config, configPath(f.section));
    section(f.section)[f.key] = fieldValue(f, has(src, f.key) ? src[f.key] : undefined);
  }
  const dlg = at(config, ['dialogue', 'default']);
  const d = section('dialogue');
  d.panel_slice = slices(dlg.panel_slice);
  d.panel_image = typeof dlg.panel_image === 'string' ? dlg.panel_image : '';
  d.panel_texture = typeof dlg.panel_texture === 'string' ? dlg.panel_texture : '';
  section('quickbar').icons = icons(at(config, ['quickbar']).icons);
  const theme = at(config, ['theme']);
  // An unset colour travels as null: the designer shows it as cleared, not as some colour.
  rec.theme = Object.fromEntries(THEME_KEYS.map((k) => [k, colour(theme[k])]));
  rec.canvas = { size: canvasSize(at(config, ['canvas']).size) ?? [...DEFAULT_CANVAS] };
  rec.font_file = typeof config.font_file === 'string' ? config.font_file : '';
  rec.interface = { quickbar_enabled: at(settings, ['interface']).quickbar_enabled === 0 ? 0 : 1 };
  return rec;
}

export type Merged = { ok: true; config: Obj; settings: Obj | null } | { ok: false; message: string };

const wrong = (what: string): Merged => ({ ok: false, message: '设计里「' + what + '」的值不对，没有保存' });

/**
 * The two files with the record's keys put in. Keys the record leaves out stay as they are; a
 * value of the wrong kind refuses the whole save, so nothing is half written. `settings` is
 * null when the record has no interface switch (settings.json then stays untouched).
 */
export function mergeDesign(config: Obj, settings: Obj, record: unknown): Merged {
  if (!isObj(record)) return { ok: false, message: '设计记录要是一个对象' };
  const cfg = structuredClone(config);
  for (const f of UID_FIELDS) {
    const sec = record[f.section];
    if (!isObj(sec) || !has(sec, f.key)) continue;
    const v = sec[f.key];
    const ok = f.isBool ? typeof v === 'boolean' : f.isString ? typeof v === 'string' : finite(v);
    if (!ok) return wrong(f.section + '.' + f.key);
    ensure(cfg, configPath(f.section))[f.key] = v;
  }
  const dlg = record.dialogue;
  if (isObj(dlg)) {
    if (has(dlg, 'panel_slice')) {
      const v = dlg.panel_slice;
      if (!(finite(v) || (Array.isArray(v) && v.length === 4 && v.every(finite)))) return wrong('dialogue.panel_slice');
      ensure(cfg, ['dialogue', 'default']).panel_slice = Array.isArray(v) ? [...v] : v;
    }
    for (const k of ['panel_image', 'panel_texture']) {
      if (!has(dlg, k)) continue;
      if (typeof dlg[k] !== 'string') return wrong('dialogue.' + k);
      ensure(cfg, ['dialogue', 'default'])[k] = (dlg[k] as string).trim();
    }
  }
  const qb = record.quickbar;
  if (isObj(qb) && has(qb, 'icons')) {
    if (!isObj(qb.icons) || !Object.values(qb.icons).every((x) => typeof x === 'string')) return wrong('quickbar.icons');
    ensure(cfg, ['quickbar']).icons = { ...qb.icons };
  }
  if (isObj(record.theme)) {
    const theme = record.theme;
    for (const k of THEME_KEYS) {
      if (!has(theme, k)) continue;
      const v = theme[k];
      if (v === null) {
        // Cleared: the engine's fallback colour applies again.
        if (isObj(cfg.theme)) delete cfg.theme[k];
        continue;
      }
      const c = colour(v);
      if (!c || !(v as unknown[]).slice(0, 3).every((x) => (x as number) >= 0 && (x as number) <= 255)) return wrong('theme.' + k);
      ensure(cfg, ['theme'])[k] = c;
    }
  }
  if (isObj(record.canvas) && has(record.canvas, 'size')) {
    const size = canvasSize(record.canvas.size);
    if (!size) return wrong('canvas.size');
    ensure(cfg, ['canvas']).size = size;
  }
  if (has(record, 'font_file')) {
    if (typeof record.font_file !== 'string') return wrong('font_file');
    cfg.font_file = record.font_file.trim();
  }
  let st: Obj | null = null;
  if (isObj(record.interface) && has(record.interface, 'quickbar_enabled')) {
    const q = record.interface.quickbar_enabled;
    if (q !== 0 && q !== 1) return wrong('interface.quickbar_enabled');
    st = structuredClone(settings);
    ensure(st, ['interface']).quickbar_enabled = q;
  }
  return { ok: true, config: cfg, settings: st };
}

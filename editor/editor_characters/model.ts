// The character library as records: portraits, name maps in their stored order, the import
// from picture names, the pending id and the form's collect. No page elements here.
export type Rec = Record<string, unknown>;
export type NameMap = Record<string, string>;

export interface Library {
  characters: Rec[];
  [k: string]: unknown;
}

export const emptyLibrary = (): Library => ({ schema: 1, characters: [] });

/** A library from a reply's `data`: a `characters` member that is no list becomes the empty list. */
export function libraryOf(data: unknown): Library {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return emptyLibrary();
  const lib = data as Library;
  if (!Array.isArray(lib.characters)) lib.characters = [];
  return lib;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A name map as its entries; a map that is no record has none. */
export function entries(m: unknown): [string, string][] {
  if (!m || typeof m !== 'object' || Array.isArray(m)) return [];
  return Object.keys(m).map((k) => [k, str((m as Rec)[k])]);
}

/**
 * A map rebuilt from entries: digit-only names (no leading zero) first in rising order, the
 * others in the order given, as plain records order their keys. No prototype, so names like
 * "__proto__" are ordinary names.
 */
export function mapOf(list: [string, string][]): NameMap {
  const m = Object.create(null) as NameMap;
  for (const [k, v] of list) m[k] = v;
  return m;
}

/** Portrait: "默认" when it has an image, else "normal", else the first expression. */
export function avatarOf(c: Rec): string {
  const av = entries(c.avatars);
  const get = (k: string) => av.find((e) => e[0] === k)?.[1] ?? '';
  if (get('默认')) return get('默认');
  if (get('normal')) return get('normal');
  return av[0]?.[1] ?? '';
}

export function newRecord(id: string): Rec {
  return { id, name: id, color: '#ffffff', kind: 'default', avatars: mapOf([]), notes: '' };
}

/** The tile's new character: "新角色" and the count plus one. */
export function newTileRecord(count: number): Rec {
  return { id: '新角色' + (count + 1), name: '新角色', color: '#ffffff', kind: 'default', avatars: mapOf([]), layers: mapOf([]), voice: '', notes: '' };
}

/** Selects (or adds) the character a pending id names; returns its index. */
export function applyPending(lib: Library, id: string): number {
  for (let k = lib.characters.length - 1; k >= 0; k--) if (lib.characters[k]!.id === id) return k;
  lib.characters.push(newRecord(id));
  return lib.characters.length - 1;
}

const SKIP_IDS = new Set(['bg', 'cg', 'ui', 'logo', 'title']);
/** The interface designer's own panel picture, when its panel picture field is empty. */
const PANEL_EXPORT = 'textbox_export';

/** Characters from "角色_表情" picture names; returns how many characters were made. */
export function importFromAssets(lib: Library, images: readonly string[]): number {
  let made = 0;
  for (const name of images) {
    const stem = name.replace(/\.[^.]+$/, '');
    if (stem.toLowerCase() === PANEL_EXPORT) continue;
    const parts = stem.split('_');
    if (parts.length < 2) continue;
    const id = parts[0]!;
    const expr = parts.slice(1).join('_');
    if (SKIP_IDS.has(id.toLowerCase())) continue;
    let c: Rec | undefined;
    for (let k = lib.characters.length - 1; k >= 0 && !c; k--) if (lib.characters[k]!.id === id) c = lib.characters[k];
    if (!c) {
      c = newRecord(id);
      lib.characters.push(c);
      made++;
    }
    const av = entries(c.avatars);
    const at = av.findIndex((e) => e[0] === expr);
    if (at < 0) av.push([expr, name]);
    else if (!av[at]![1]) av[at] = [expr, name];
    c.avatars = mapOf(av);
  }
  return made;
}

/** Renames a map entry (blank → `blank`); an existing name takes this entry's image. */
export function renameEntry(m: unknown, from: string, to: string, blank: string): NameMap {
  const list = entries(m);
  const at = list.findIndex((e) => e[0] === from);
  if (at < 0) return mapOf(list);
  const image = list[at]![1];
  const name = to.trim() || blank;
  const rest = list.filter((e) => e[0] !== from && e[0] !== name);
  const had = list.findIndex((e) => e[0] === name);
  if (had >= 0 && had !== at) {
    // The other row of that name keeps its place and takes this row's image.
    return mapOf(list.filter((e) => e[0] !== from).map((e) => (e[0] === name ? [name, image] : e)));
  }
  return mapOf([...rest, [name, image]]);
}

export function setEntry(m: unknown, key: string, value: string): NameMap {
  const list = entries(m);
  const at = list.findIndex((e) => e[0] === key);
  if (at >= 0) list[at] = [key, value];
  else list.push([key, value]);
  return mapOf(list);
}

export function dropEntry(m: unknown, key: string): NameMap {
  return mapOf(entries(m).filter((e) => e[0] !== key));
}

export interface FormValues {
  id: string;
  name: string;
  color: string;
  kind: string;
  notes: string;
  voice: string;
  layers: [string, string][];
}

/** The form's single fields into the record, blank ones taking their defaults. */
export function collectFields(c: Rec, f: Omit<FormValues, 'layers'>): void {
  const id = f.id.trim() || str(c.id);
  c.id = id;
  c.name = f.name.trim() || id;
  c.color = f.color || '#ffffff';
  c.kind = f.kind.trim() || 'default';
  c.notes = f.notes;
  c.voice = f.voice.trim();
}

/** Writes the form into the record: blank fields take their defaults, part rows need a name and an image. */
export function collectInto(c: Rec, f: FormValues): void {
  collectFields(c, f);
  const layers: [string, string][] = [];
  for (const [part, img] of f.layers) {
    const p = part.trim();
    if (!p || !img) continue;
    const at = layers.findIndex((e) => e[0] === p);
    if (at >= 0) layers.splice(at, 1);
    layers.push([p, img]);
  }
  c.layers = mapOf(layers);
}

export function matches(c: Rec, query: string): boolean {
  const q = query.trim().toLowerCase();
  return q === '' || str(c.id).toLowerCase().includes(q) || str(c.name).toLowerCase().includes(q);
}

// The save record of one game in lasting storage, as plain functions over the storage and an
// in-memory record: the fingerprint that names the key, the record codec, the move of older
// key layouts and the adoption of an older version's record. No player, no DOM; saves.ts
// wires this to the running game.
import type { StorageLike } from '../env';

export const SAVE_PREFIX = 'tavlo:v2:save:';
export const MIGRATED_KEY = 'tavlo:v2:migrated';
/** The one record format this player reads and writes. */
export const SAVE_VERSION = 2;
export const SLOT_COUNT = 6;
/** Longest preview of the line on screen, in UTF-16 code units. */
export const PREVIEW_UNITS = 18;

/** What the slot views say for a store error: 1 the store can't be written, 2 nothing runs to save. */
export const STORE_NOTES: Readonly<Record<1 | 2, string>> = {
  1: '这台机器写不进存档（隐私模式或空间不足）',
  2: '这局还没在跑，没有可存的进度',
};

/** One stored game state. */
export interface SaveEntry {
  /** The story machine's save text; an entry without it holds no game. */
  s: string;
  /** Wall-clock ms of writing. */
  t: number;
  /** Preview of the line on screen. */
  say: string;
  bg: string;
  /** Speaker of the line on screen; manual slots only. */
  char?: string;
}

/** One game's progress in memory. */
export interface SaveRecord {
  v: typeof SAVE_VERSION;
  auto: SaveEntry | null;
  /** Slots "0" to "5" that hold a game. */
  slots: Map<string, SaveEntry>;
  /** Other slot keys found in storage: never shown, written back as they were. */
  extra: Map<string, unknown>;
}

export function emptyRecord(): SaveRecord {
  return { v: SAVE_VERSION, auto: null, slots: new Map(), extra: new Map() };
}

// ---------------------------------------------------------------------------------------
// Fingerprint

/**
 * FNV-1a over UTF-16 code units, with the multiply done in double precision as older players
 * did: save keys already on devices depend on its rounding, so this is not exact FNV-1a.
 */
export function hash36(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    const x = (h | 0) ^ text.charCodeAt(i);
    const p = x * 16777619;
    h = ((p % 4294967296) + 4294967296) % 4294967296;
  }
  return h.toString(36);
}

/** What names a game: title ("untitled" when none), script file name, instruction count. */
export interface GameId {
  title: string;
  script: string;
  count: number;
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function gameIdOf(pack: { title?: unknown; script?: unknown; ins?: unknown } | null | undefined): GameId {
  return {
    title: asText(pack?.title) || 'untitled',
    script: asText(pack?.script),
    count: Array.isArray(pack?.ins) ? pack.ins.length : 0,
  };
}

export function fingerprint(id: GameId): string {
  return hash36(id.title) + '-' + hash36(id.script + '|' + id.count);
}

export function saveKey(id: GameId): string {
  return SAVE_PREFIX + fingerprint(id);
}

export function legacyAutoKey(id: GameId): string {
  return `tavlo:auto:${id.title}:${id.script}:${id.count}`;
}

export function legacySlotKey(id: GameId, i: number): string {
  return `tavlo:slot:${id.title}:${id.script}:${i}`;
}

// ---------------------------------------------------------------------------------------
// Codec

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * An entry from storage, field by field: a non-empty save text is required; a time that is
 * no finite number counts as 0, texts that are no texts as empty. None when it holds no game.
 */
export function entryOf(raw: unknown): SaveEntry | null {
  if (!isObject(raw)) return null;
  const s = raw.s;
  if (typeof s !== 'string' || s === '') return null;
  const t = typeof raw.t === 'number' && Number.isFinite(raw.t) ? raw.t : 0;
  const e: SaveEntry = { s, t, say: typeof raw.say === 'string' ? raw.say : '', bg: typeof raw.bg === 'string' ? raw.bg : '' };
  if (typeof raw.char === 'string') e.char = raw.char;
  return e;
}

/** A slot key shown to players: "0" to "5". */
export function isSlotKey(k: string): boolean {
  return k.length === 1 && k >= '0' && k < String(SLOT_COUNT);
}

export type RecordRead =
  /** Nothing stored under the key. */
  | { kind: 'absent' }
  /** Not JSON, or not an object: replaced by the next write, after a copy is kept aside. */
  | { kind: 'corrupt' }
  /**
   * A record read entry by entry, whatever its version says. `lossy` when writing it back
   * would drop something it holds (an entry this player cannot read, fields it does not
   * know), so the stored text is kept aside before the first write.
   */
  | { kind: 'ok'; record: SaveRecord; lossy: boolean };

const ENTRY_FIELDS = new Set(['s', 't', 'say', 'bg', 'char']);
const RECORD_FIELDS = new Set(['v', 'auto', 'slots']);

/** An entry this player writes back exactly as it was stored. */
function entryKept(raw: unknown): boolean {
  if (!isObject(raw) || typeof raw.s !== 'string') return false;
  for (const k of Object.keys(raw)) if (!ENTRY_FIELDS.has(k)) return false;
  if (raw.t !== undefined && !(typeof raw.t === 'number' && Number.isFinite(raw.t))) return false;
  return ['say', 'bg', 'char'].every((k) => raw[k] === undefined || typeof raw[k] === 'string');
}

/** Whether writing the record back loses nothing of what the stored object holds. */
function keptWhole(raw: Record<string, unknown>): boolean {
  for (const k of Object.keys(raw)) if (!RECORD_FIELDS.has(k)) return false;
  if (raw.v !== undefined && raw.v !== SAVE_VERSION) return false;
  if (raw.auto !== undefined && raw.auto !== null && !entryKept(raw.auto)) return false;
  if (raw.slots === undefined) return true;
  if (!isObject(raw.slots)) return false;
  // Keys outside the six slots are written back unread; an empty entry holds no game to lose.
  return Object.entries(raw.slots).every(([k, v]) => !isSlotKey(k) || entryKept(v) || (isObject(v) && (v.s === undefined || v.s === '')));
}

/**
 * Reads a stored record text. The version is not looked at: every entry that holds a game is
 * read, so a record an older or newer player wrote still continues and still takes new saves.
 */
export function parseRecord(text: string | null | undefined): RecordRead {
  if (text === null || text === undefined || text === '') return { kind: 'absent' };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { kind: 'corrupt' };
  }
  if (!isObject(raw)) return { kind: 'corrupt' };
  const record = emptyRecord();
  record.auto = entryOf(raw.auto);
  if (isObject(raw.slots)) {
    for (const [k, v] of Object.entries(raw.slots)) {
      if (isSlotKey(k)) {
        const e = entryOf(v);
        if (e) record.slots.set(k, e);
      } else record.extra.set(k, v);
    }
  }
  return { kind: 'ok', record, lossy: !keptWhole(raw) };
}

function entryJson(e: SaveEntry): Record<string, unknown> {
  const out: Record<string, unknown> = { s: e.s, t: e.t, say: e.say, bg: e.bg };
  if (e.char !== undefined) out.char = e.char;
  return out;
}

/** The stored text of a record: `v`, `auto`, `slots` in this order. */
export function recordText(r: SaveRecord): string {
  // Null prototype: a key such as "__proto__" from storage stays an ordinary key.
  const slots: Record<string, unknown> = Object.create(null);
  for (let i = 0; i < SLOT_COUNT; i++) {
    const e = r.slots.get(String(i));
    if (e) slots[String(i)] = entryJson(e);
  }
  for (const [k, v] of r.extra) slots[k] = v;
  return JSON.stringify({ v: SAVE_VERSION, auto: r.auto ? entryJson(r.auto) : null, slots });
}

/** Whether the record holds anything: an automatic save or any slot key. */
export function holdsAny(r: SaveRecord): boolean {
  return !!r.auto || r.slots.size > 0 || r.extra.size > 0;
}

/** The newest time of the record's entries, 0 when none has one. */
export function newestTime(r: SaveRecord): number {
  let t = r.auto ? r.auto.t : 0;
  for (const e of r.slots.values()) if (e.t > t) t = e.t;
  return t;
}

/** The newest slot; equal times keep the lowest slot number. */
export function newestSlot(r: SaveRecord): SaveEntry | null {
  let best: SaveEntry | null = null;
  for (let i = 0; i < SLOT_COUNT; i++) {
    const e = r.slots.get(String(i));
    if (e && (!best || e.t > best.t)) best = e;
  }
  return best;
}

/**
 * The preview of a line: the speaker and "：", then the text, cut to 18 code units without
 * splitting a character in two.
 */
export function previewOf(char: string | null | undefined, text: string | null | undefined): string {
  const full = (char ? char + '：' : '') + (text ?? '');
  if (full.length <= PREVIEW_UNITS) return full;
  const hi = full.charCodeAt(PREVIEW_UNITS - 1);
  return full.slice(0, hi >= 0xd800 && hi <= 0xdbff ? PREVIEW_UNITS - 1 : PREVIEW_UNITS);
}

// ---------------------------------------------------------------------------------------
// The store: one game's record with what is known of its key

export interface Store {
  id: GameId;
  key: string;
  record: SaveRecord;
  /** False when storage could not be read: what it holds is unknown, so it is never overwritten. */
  writable: boolean;
  /**
   * The stored text, while the record in memory would not write it back whole (unreadable
   * text, unknown fields or entries): kept aside under `asideKey` before the first write.
   */
  aside: string | null;
  /** Storage holds what memory holds, so nothing would be lost by dropping a copy elsewhere. */
  persisted: boolean;
  /** How the stored record was found at the first read. */
  found: RecordRead['kind'] | 'unreadable';
}

/** Reads a game's record once; every storage failure is a value. */
export function openStore(storage: StorageLike | null, id: GameId): Store {
  const key = saveKey(id);
  const store: Store = { id, key, record: emptyRecord(), writable: false, aside: null, persisted: false, found: 'unreadable' };
  if (!storage) return store;
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch {
    return store;
  }
  const r = parseRecord(text);
  store.found = r.kind;
  if (r.kind === 'ok') store.record = r.record;
  if (r.kind === 'corrupt' || (r.kind === 'ok' && r.lossy)) store.aside = text;
  store.writable = true;
  store.persisted = true;
  return store;
}

/** Where the stored text of a record that is rewritten with losses is kept: one key per copy. */
export const ASIDE_PREFIX = 'tavlo:v2:kept:';

/** The key a copy of this record's stored text goes to; a second different copy takes the next number. */
export function asideKey(key: string, n = 0): string {
  const base = ASIDE_PREFIX + key.slice(SAVE_PREFIX.length);
  return n > 0 ? base + ':' + n : base;
}

/** Keeps the stored text aside before its first overwrite; false when it could not be kept. */
function keepAside(storage: StorageLike, store: Store): boolean {
  const text = store.aside;
  if (text === null) return true;
  try {
    for (let n = 0; n < 100; n++) {
      const k = asideKey(store.key, n);
      const there = storage.getItem(k);
      if (there === text) break;
      if (there !== null) continue;
      storage.setItem(k, text);
      break;
    }
  } catch {
    return false;
  }
  store.aside = null;
  return true;
}

/**
 * Writes the whole record; false when storage refuses or is full, or the key is not ours to
 * write. A stored text the record would not write back whole is kept aside first, and nothing
 * is overwritten while that copy cannot be made.
 */
export function flushStore(storage: StorageLike | null, store: Store): boolean {
  let ok = false;
  if (storage && store.writable && keepAside(storage, store)) {
    try {
      storage.setItem(store.key, recordText(store.record));
      ok = true;
    } catch {
      ok = false;
    }
  }
  store.persisted = ok;
  return ok;
}

/**
 * Takes over what another page of the same game stored under the record's key, so that this
 * page's next write keeps that page's saves instead of writing its older copy over them. Only
 * while storage holds what memory holds (nothing of this page would be lost), and only a text
 * that reads back whole; true when the record was replaced.
 */
export function refreshStore(store: Store, text: string | null): boolean {
  if (!store.writable || !store.persisted || store.aside !== null) return false;
  const r = parseRecord(text);
  if (r.kind === 'absent') store.record = emptyRecord();
  else if (r.kind === 'ok' && !r.lossy) store.record = r.record;
  else return false;
  return true;
}

function safeRemove(storage: StorageLike, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // Tried again by the next page.
  }
}

/**
 * Moves this game's saves from the older per-entry keys into the record. Legacy keys are
 * removed only once the record in storage holds what they carried, so a failed write loses
 * nothing: the next page finds them again. The result is the number of entries moved.
 */
export function moveLegacy(storage: StorageLike | null, store: Store, nowWall: number, flush = () => flushStore(storage, store)): number {
  if (!storage || !store.writable) return 0;
  const r = store.record;
  const done: string[] = [];
  let moved = 0;
  try {
    const ak = legacyAutoKey(store.id);
    const auto = storage.getItem(ak);
    if (auto) {
      if (!r.auto) {
        r.auto = { s: auto, t: nowWall, say: '', bg: '' };
        moved++;
      }
      done.push(ak);
    }
    for (let i = 0; i < SLOT_COUNT; i++) {
      const sk = legacySlotKey(store.id, i);
      const text = storage.getItem(sk);
      if (!text) continue;
      if (!r.slots.has(String(i))) {
        let e: SaveEntry | null = null;
        try {
          e = entryOf(JSON.parse(text));
        } catch {
          // Unreadable: dropped with its key.
        }
        if (e) {
          r.slots.set(String(i), e);
          moved++;
        }
      }
      done.push(sk);
    }
  } catch {
    // Storage refused part way: what was read so far is still moved below.
  }
  const safe = moved > 0 ? flush() && store.persisted : store.persisted;
  if (safe) for (const k of done) safeRemove(storage, k);
  return moved;
}

/**
 * Takes over the newest record that another version of the same title left (same title
 * hash, other fingerprint). The other records stay untouched. 1 when one was adopted.
 */
export function adoptOlder(storage: StorageLike | null, store: Store, flush = () => flushStore(storage, store)): 0 | 1 {
  if (!storage || !store.writable) return 0;
  const prefix = SAVE_PREFIX + hash36(store.id.title) + '-';
  const keys: string[] = [];
  try {
    const n = storage.length;
    for (let i = 0; i < n; i++) {
      const k = storage.key(i);
      if (k !== null) keys.push(k);
    }
  } catch {
    return 0;
  }
  let best: { key: string; record: SaveRecord; t: number } | null = null;
  for (const k of keys) {
    if (!k.startsWith(prefix) || k === store.key) continue;
    let text: string | null;
    try {
      text = storage.getItem(k);
    } catch {
      continue;
    }
    const r = parseRecord(text);
    if (r.kind !== 'ok' || !(r.record.auto || r.record.slots.size)) continue;
    const t = newestTime(r.record);
    if (!best || t > best.t) best = { key: k, record: r.record, t };
  }
  if (!best) return 0;
  store.record = best.record;
  try {
    storage.setItem(MIGRATED_KEY, store.key + ' <- ' + best.key + ' @' + best.t);
  } catch {
    // The note is only a note.
  }
  flush();
  return 1;
}

// The player's preferences: one record per device under "tavlo:v2:prefs", shared by every
// game of the origin, read once at start and written back after every change.
import type { Player } from '../player';
import type { StorageLike } from '../env';
import { defaultPrefs, type FirstUseFlags, type Orient, type Prefs } from '../records';

export const PREF_KEY = 'tavlo:v2:prefs';
/** An older copy of the same record. */
export const LEGACY_PREF_KEY = 'tavlo:prefs';
/** "1" once the how-to-play card was seen, from before the flag lived in the record. */
export const LEGACY_HELP_KEY = 'tavlo:helpSeen';

/**
 * Stored numbers are taken as they are, not only the offered values, but kept within what
 * still plays: a speed of 0 would never finish typing a line, a text size of 0 draws nothing,
 * and a volume above 1 is refused by audio players.
 */
export const PREF_RANGES: Readonly<Record<'speed' | 'text' | 'vol' | 'auto', readonly [number, number]>> = {
  speed: [0.2, 5],
  text: [0.6, 1.6],
  vol: [0, 1],
  auto: [0, 60],
};

const ORIENTS: readonly Orient[] = ['auto', 'portrait', 'landscape'];

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, [lo, hi]: readonly [number, number]) => Math.min(hi, Math.max(lo, v));

/** The dialogue style as a number 0 to 2: truncated toward zero, 1 when it is no number. */
export function dlgOf(v: unknown): number {
  return isNum(v) ? Math.min(2, Math.max(0, Math.trunc(v))) : 1;
}

/** Preferences and flags from a parsed stored record, field by field over the defaults. */
export function prefsFrom(raw: unknown, flags: FirstUseFlags = { helpSeen: false, setupDone: false }): { prefs: Prefs; flags: FirstUseFlags } {
  const prefs = defaultPrefs();
  const out = { ...flags };
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { prefs, flags: out };
  const r = raw as Record<string, unknown>;
  if (r.helpSeen === 1) out.helpSeen = true;
  // A player who has seen the how-to-play card is not asked the first-run questions.
  if (r.setupDone === 1 || out.helpSeen) out.setupDone = true;
  for (const k of ['speed', 'text', 'vol', 'auto'] as const) if (isNum(r[k])) prefs[k] = clamp(r[k] as number, PREF_RANGES[k]);
  // The fit keeps the pixel ratio within its bounds, so any quality factor is safe.
  if (isNum(r.quality)) prefs.quality = r.quality;
  if (isNum(r.skip)) prefs.skip = r.skip;
  if (ORIENTS.includes(r.orient as Orient)) prefs.orient = r.orient as Orient;
  if (isNum(r.dlg)) prefs.dlg = dlgOf(r.dlg);
  return { prefs, flags: out };
}

/** The stored form: the eight preferences in order, then the two flags as 1 or 0. */
export function prefsText(p: Prefs, f: FirstUseFlags): string {
  return JSON.stringify({
    speed: p.speed, text: p.text, vol: p.vol, auto: p.auto, quality: p.quality, skip: p.skip, orient: p.orient, dlg: p.dlg,
    helpSeen: f.helpSeen ? 1 : 0, setupDone: f.setupDone ? 1 : 0,
  });
}

function get(st: StorageLike, key: string): string | null {
  try {
    return st.getItem(key);
  } catch {
    return null;
  }
}

function put(st: StorageLike, key: string, value: string): boolean {
  try {
    st.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function drop(st: StorageLike, key: string): void {
  try {
    st.removeItem(key);
  } catch {
    // Tried again next visit.
  }
}

/**
 * Reads the preferences from storage, moving the legacy keys in. A legacy key is removed
 * only once its content is stored under the new key, so a refused write loses nothing.
 */
export function readPrefs(st: StorageLike | null): { prefs: Prefs; flags: FirstUseFlags } {
  if (!st) return prefsFrom(null);
  let text = get(st, PREF_KEY);
  const legacy = get(st, LEGACY_PREF_KEY);
  if (legacy && !text) {
    text = legacy;
    if (put(st, PREF_KEY, legacy)) drop(st, LEGACY_PREF_KEY);
  }
  const legacyHelp = get(st, LEGACY_HELP_KEY) === '1';
  let raw: unknown = null;
  try {
    raw = text ? JSON.parse(text) : null;
  } catch {
    raw = null;
  }
  const got = prefsFrom(raw, { helpSeen: legacyHelp, setupDone: false });
  if (legacyHelp && put(st, PREF_KEY, prefsText(got.prefs, got.flags))) drop(st, LEGACY_HELP_KEY);
  return got;
}

/** Reads the stored preferences and the first-use flags into the player. */
export function loadPrefs(P: Player): void {
  const got = readPrefs(P.env.storage);
  Object.assign(P.PREF, got.prefs);
  Object.assign(P.flags, got.flags);
}

/** Writes the preferences and the flags; a refused write is ignored, the values hold for the page. */
export function savePrefs(P: Player): void {
  if (P.env.storage) put(P.env.storage, PREF_KEY, prefsText(P.PREF, P.flags));
}

/** The how-to-play gestures have been shown. */
export function markHelpSeen(P: Player): void {
  P.flags.helpSeen = true;
  savePrefs(P);
}

/** Applies the text-size preference to the current layout, right after each layout computation. */
export function applyTextScale(P: Player): void {
  const k = P.PREF.text;
  if (k === 1 || typeof k !== 'number' || !Number.isFinite(k) || k <= 0) return;
  const L = P.L;
  L.fs = Math.round(L.fs * k);
  L.lineH = Math.round(L.lineH * k);
  L.nameSize = Math.round(L.nameSize * k);
  L.maxTextRows = k > 1 ? 4 : 6;
}

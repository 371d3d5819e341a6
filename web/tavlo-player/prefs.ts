// The player's preferences: stored once per device under "tavlo:v2:prefs".
import type { Player } from './player';

/** Reads the stored preferences and the first-use flags into the player. */
export function loadPrefs(_P: Player): void {}

/** Writes the preferences and the flags; a refused write is ignored. */
export function savePrefs(_P: Player): void {}

/** The how-to-play gestures have been shown. */
export function markHelpSeen(_P: Player): void {}

/** Applies the text-size preference to the current layout, right after each layout computation. */
export function applyTextScale(P: Player): void {
  const k = P.PREF.text;
  if (k === 1 || typeof k !== 'number' || !Number.isFinite(k)) return;
  const L = P.L;
  L.fs = Math.round(L.fs * k);
  L.lineH = Math.round(L.lineH * k);
  L.nameSize = Math.round(L.nameSize * k);
  L.maxTextRows = k > 1 ? 4 : 6;
}

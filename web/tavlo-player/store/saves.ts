// The save store of the running game: the automatic save, the six slots, and turning a stored
// entry back into the game on screen. The record is read from storage once per page and then
// held here; every change is written back whole (save-store.ts holds the storage side).
import type { Player } from '../player';
import type { SayEvent } from '../story-types';
import { copyAnim } from '../records';
import { setLine } from '../text/text';
import { playMusic, stopVoice } from '../scene/sound';
import { releaseMovie, warmMovie, warmVideo } from '../scene/video';
import { ZOOM_MS } from '../scene/camera-motion';
import { clearCarryOver, takeMachineScene } from '../scene/restore';
import {
  adoptOlder, emptyRecord, fingerprint, flushStore, gameIdOf, holdsAny, moveLegacy, newestSlot, openStore, previewOf, refreshStore,
  saveKey, SLOT_COUNT, type SaveEntry, type SaveRecord, type Store,
} from './save-store';

export type { SaveEntry, SaveRecord } from './save-store';
export { hash36 } from './save-store';

/** Passes that settling after a load may take. */
export const SETTLE_PASSES = 80;
/** Zoom tween when a loaded game was saved zoomed. */
export const LOAD_ZOOM_MS = ZOOM_MS;
/** A loaded preview line counts as typed this long ago. */
const SHOWN_TYPED_MS = 9999;

interface Held {
  /** The pack the store was opened for. */
  pack: unknown;
  store: Store;
  /** Entries the first read moved from older keys, until storeMigrate reports them. */
  moved: number;
}

const held = new WeakMap<Player, Held>();

/** Wall-clock ms, what entries are stamped with. */
const wallNow = () => Date.now();

/** Fingerprint of the current game. */
export function storeGid(P: Player): string {
  return fingerprint(gameIdOf(P.pack));
}

/** Storage key of the current game's record. */
export function storeKey(P: Player): string {
  return saveKey(gameIdOf(P.pack));
}

function heldOf(P: Player): Held | null {
  if (!P.pack) return null;
  const h = held.get(P);
  if (h && h.pack === P.pack) return h;
  // First read: older key layouts move in; a record still empty takes over an older
  // version's. Every write goes through storeFlush so the store error is always current.
  const store = openStore(P.env.storage, gameIdOf(P.pack));
  const fresh: Held = { pack: P.pack, store, moved: 0 };
  held.set(P, fresh);
  fresh.moved = moveLegacy(P.env.storage, store, wallNow(), () => storeFlush(P));
  if (!holdsAny(store.record)) adoptOlder(P.env.storage, store, () => storeFlush(P));
  return fresh;
}

/** The store of the current game, opened on first use; none before the pack is there. */
function storeOf(P: Player): Store | null {
  return heldOf(P)?.store ?? null;
}

/** The in-memory record; an empty one (not kept) before the pack is there. */
export function storeRead(P: Player): SaveRecord {
  return storeOf(P)?.record ?? emptyRecord();
}

/**
 * Another page wrote a key of lasting storage (the platform's storage notice): when it is this
 * game's record, the record in memory follows it. A page that has not read its record yet
 * reads it afresh on first use.
 */
export function storeChanged(P: Player, key: string | null, text: string | null): void {
  const h = P.pack ? held.get(P) : undefined;
  if (!h || h.pack !== P.pack || key !== h.store.key) return;
  refreshStore(h.store, text);
}

/** Writes the whole record; the store error says whether it worked. */
export function storeFlush(P: Player): boolean {
  const store = storeOf(P);
  const ok = !!store && flushStore(P.env.storage, store);
  P.UI.storeErr = ok ? 0 : 1;
  return ok;
}

export function slotCount(): number {
  return SLOT_COUNT;
}

const validSlot = (i: number) => Number.isInteger(i) && i >= 0 && i < SLOT_COUNT;

/** The automatic save if it holds a game. */
export function storeAuto(P: Player): SaveEntry | null {
  return storeOf(P)?.record.auto ?? null;
}

/** The slot if it holds a game. */
export function storeSlot(P: Player, i: number): SaveEntry | null {
  if (!validSlot(i)) return null;
  return storeOf(P)?.record.slots.get(String(i)) ?? null;
}

export const readSlot = storeSlot;

/** The newest manual slot that holds a game. */
export function latestSlot(P: Player): SaveEntry | null {
  const store = storeOf(P);
  return store ? newestSlot(store.record) : null;
}

const endedOf = new WeakMap<SaveEntry, boolean>();

/** Whether an entry holds a story that has reached its end (its save text says so). */
export function entryEnded(e: SaveEntry): boolean {
  let v = endedOf.get(e);
  if (v === undefined) {
    try {
      const rec = JSON.parse(e.s) as { ended?: unknown } | null;
      v = !!rec && typeof rec === 'object' && rec.ended === true;
    } catch {
      v = false;
    }
    endedOf.set(e, v);
  }
  return v;
}

/**
 * The game the title continues: the automatic save, else the newest slot; none when there is
 * none or its story has ended (continuing it would lead straight to the end screen).
 */
export function continueEntry(P: Player): SaveEntry | null {
  const e = storeAuto(P) ?? latestSlot(P);
  return e && !entryEnded(e) ? e : null;
}

/** Preview of the line on screen, empty when none. */
export function previewLine(P: Player): string {
  const say = P.state.say;
  return say ? previewOf(say.char, say.text) : '';
}

/** Sets the automatic save from a machine save text, or clears it when given none. */
export function storeSetAuto(P: Player, text: string | null | undefined): void {
  const store = storeOf(P);
  if (!store) return;
  store.record.auto = text ? { s: text, t: wallNow(), say: previewLine(P), bg: P.state.bg || '' } : null;
  storeFlush(P);
}

/** Stores the running game as the automatic save. */
export function autoSave(P: Player): void {
  if (P.vm) storeSetAuto(P, P.vm.save());
}

/** Puts an entry into a slot and writes the record. */
export function storeSetSlot(P: Player, i: number, entry: SaveEntry): void {
  const store = storeOf(P);
  if (!store || !validSlot(i)) return;
  store.record.slots.set(String(i), entry);
  storeFlush(P);
}

/** Saves the running game into slot i, overwriting what it held. */
export function writeSlot(P: Player, i: number): void {
  if (!validSlot(i)) return;
  const vm = P.vm;
  if (!vm) {
    P.UI.storeErr = 2;
    return;
  }
  const say = P.state.say;
  storeSetSlot(P, i, { s: vm.save(), t: wallNow(), say: previewLine(P), bg: P.state.bg || '', char: say?.char || '' });
  P.UI.t0 = P.env.now();
}

/** Clears this game's automatic save and all its slots. */
export function storeWipe(P: Player): void {
  const store = storeOf(P);
  if (store) {
    store.record.auto = null;
    store.record.slots.clear();
    store.record.extra.clear();
    storeFlush(P);
  }
  P.UI.wipeConfirm = 0;
  P.UI.wipeDone = P.env.now();
}

/** Moves this game's saves from older key layouts into its record; the number of entries moved. */
export function storeMigrate(P: Player): number {
  const h = heldOf(P);
  if (!h) return 0;
  const first = h.moved;
  h.moved = 0;
  return first + moveLegacy(P.env.storage, h.store, wallNow(), () => storeFlush(P));
}

/** Adopts the newest record of an older version of the same title: 0 or 1. */
export function storeMigrateGid(P: Player): 0 | 1 {
  const store = storeOf(P);
  return store ? adoptOlder(P.env.storage, store, () => storeFlush(P)) : 0;
}

/** Turns slot i into the running game; an empty slot does nothing and leaves the menu open. */
export function loadSlot(P: Player, i: number): void {
  const entry = storeSlot(P, i);
  const vm = P.vm;
  if (!entry || !vm) return;
  const s = P.state;
  const now = P.env.now();
  P.UI.open = false;
  s.scene = 'game';
  s.ended = false;
  s.say = null;
  s.lines = [];
  s.choice = null;
  s.choiceRects = [];
  s.waitUntil = 0;
  // Nothing of the position left behind may show in the loaded one: its card, a pending
  // transition, a running crossfade, the page of a long line or a clip waiting for a line.
  clearCarryOver(s);
  stopVoice(P);

  vm.load(entry.s);

  const ms = vm.state;
  takeMachineScene(P, ms, now);

  if (typeof ms.music === 'string' && ms.music) playMusic(P, ms.music, 0, 0);

  P.drive.next(P);
  settleAfterLoad(P);

  // The story stopped without anything to show: the line of the save stands in, fully typed.
  if (!s.say && !s.choice && !s.ended && entry.say) {
    const char = entry.char || null;
    const who = char ? vm.characters.get(char) : undefined;
    const say: SayEvent = { type: 'say', char, text: entry.say, color: who?.color || '#ffffff', layout: '' };
    setLine(P, say);
    s.typeStart = P.env.now() - SHOWN_TYPED_MS;
    s.typedBefore = 0;
  }
}

/**
 * After a load: while nothing needs the player yet (no line, no choice, not ended), lift a
 * wait that still lies ahead and drain again, until the machine stops moving.
 */
export function settleAfterLoad(P: Player): void {
  const s = P.state;
  for (let pass = 0; pass < SETTLE_PASSES; pass++) {
    const vm = P.vm;
    if (!vm || s.say || s.choice || s.ended) return;
    if (s.waitUntil > P.env.now()) s.waitUntil = 0;
    const pc = vm.state.pc;
    P.drive.next(P);
    if (vm.state.pc === pc) return;
  }
}

// The frame loop: one pass per display frame.
//
//   clear ─ look, now, hit list, panel easing, camera
//     │
//     ├─ error ─────────── error screen
//     ├─ no pack ───────── nothing (the boot overlay covers it)
//     ├─ title ─────────── title (+ first-run questions)
//     ├─ ending ────────── ending
//     └─ game ──────────── scene, chapter, veil, dialogue, choices, buttons, guide
//                          then timed work: wait end → skip → auto
//     │
//   menu overlay when open ─ sweep every 60th frame ─ request the next frame
//
// The timed work runs behind the menu and the how-to-play card too: the menu does not pause
// the story.
import type { Player } from './player';
import { setBaseTransform } from './ui/fit';
import { updateCam, drawScene } from './scene/camera';
import { visual, updatePanelH, drawDialogue } from './text/dialogue';
import { drawError, drawTitle, drawEnding, drawChapter } from './ui/screens';
import { drawSetup, drawGuide } from './ui/setup';
import { drawChoiceVeil, drawChoices } from './text/choices';
import { drawMute } from './scene/sound';
import { drawMenuButton, drawOrbit, drawMenu } from './ui/menu';
import { sweepAssets } from './scene/assets';
import { endFrame } from './scene/offscreen';
import { next } from './story';
import { autoSave } from './store/saves';
import { cps, totalChars, typedCount } from './text/text';

/** Skip mode takes one step at most this often. */
export const SKIP_STEP_MS = 55;
/** Frames between two image cache sweeps (about once a second). */
export const SWEEP_EVERY = 60;

/** One pass of the frame loop, then the request for the next one. */
export function frame(P: Player): void {
  try {
    drawFrame(P);
  } catch (e) {
    // A failing layer must not stop the loop; report each distinct failure once.
    const msg = e instanceof Error ? e.message : String(e);
    if (!P.frameErrors.has(msg) && P.frameErrors.size < 20) {
      P.frameErrors.add(msg);
      P.env.log('[TAVLO] 画面绘制出错：' + msg);
    }
  } finally {
    P.env.requestFrame(() => frame(P));
  }
}

/** Starts every frame from a clean surface, so a layer that draws nothing leaves no stale pixels. */
function clearSurface(P: Player): void {
  const { ctx } = P.env;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, P.surface.backW, P.surface.backH);
  setBaseTransform(P);
}

export function drawFrame(P: Player): void {
  const { state, UI, PREF } = P;
  clearSurface(P);
  const vis = visual(P);
  const now = P.env.now();
  UI.rects = [];
  updatePanelH(P, now);
  updateCam(P, now);

  if (state.error) {
    drawError(P);
  } else if (!P.pack) {
    // The boot overlay covers the surface until the pack is there.
  } else if (state.scene === 'title') {
    drawTitle(P);
    if (!P.flags.setupDone && !state.setup) {
      state.setup = { step: 0, picks: { orient: PREF.orient, dlg: PREF.dlg }, t0: now };
    }
    if (state.setup) drawSetup(P);
  } else if (state.scene === 'ending') {
    drawEnding(P);
  } else {
    holdUnderGuide(P, now);
    drawScene(P);
    drawChapter(P);
    drawChoiceVeil(P);
    drawDialogue(P, vis);
    drawChoices(P, vis);
    drawMute(P);
    drawMenuButton(P);
    drawOrbit(P);
    if (state.guide) drawGuide(P);
    timedWork(P, now);
  }

  if (UI.open) drawMenu(P);
  endFrame(P);

  P.sweepTick++;
  if (P.sweepTick >= SWEEP_EVERY) {
    P.sweepTick = 0;
    sweepAssets(P);
  }
}

const guideHeld = new WeakMap<Player, number>();

/**
 * While the how-to-play card is up the story's clock stands still: the opening chapter card,
 * a wait and the typing of the first line start when the card closes, not behind it.
 */
export function holdUnderGuide(P: Player, now: number): void {
  const s = P.state;
  if (!s.guide) {
    guideHeld.delete(P);
    return;
  }
  const last = guideHeld.get(P) ?? (Number.isFinite(s.guideT0) ? s.guideT0! : now);
  guideHeld.set(P, now);
  const d = now - last;
  if (!(d > 0)) return;
  if (s.chapter) s.chapter.t0 += d;
  if (s.waitUntil > 0) s.waitUntil += d;
  s.typeStart += d;
}

/** Waits that end, skip mode and auto mode: the story moves on by the clock. */
function timedWork(P: Player, now: number): void {
  const { state, PREF } = P;
  if (state.waitUntil && now >= state.waitUntil) {
    state.waitUntil = 0;
    next(P);
  }
  const held = state.waitUntil > 0;
  // Skip mode neither completes the line first nor stores the automatic save.
  if (PREF.skip && !state.choice && !held && !state.ended && now - (state.skipAt ?? 0) > SKIP_STEP_MS) {
    state.skipAt = now;
    next(P);
  }
  if (PREF.auto > 0 && !state.choice && !(state.waitUntil > 0)) {
    const total = totalChars(state.lines);
    const rate = cps(P);
    if (total > 0 && rate > 0 && typedCount(P) >= total) {
      const typedAt = state.typeStart + (total / rate) * 1000;
      if (now - typedAt >= PREF.auto * 1000) {
        autoSave(P);
        next(P);
      }
    }
  }
}

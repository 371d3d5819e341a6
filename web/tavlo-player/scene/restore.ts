// A position taken over from the story machine: what the new position must not inherit from
// the old one, and the scene the machine's state describes. Shared by a new game, continue and
// slot loads.
import type { Player } from '../player';
import { copyAnim } from '../records';
import { ZOOM_MS } from './camera-motion';
import { releaseMovie, warmMovie, warmVideo } from './video';

type PlayerState = Player['state'];
type MachineState = NonNullable<Player['vm']>['state'];

/** What a new position must not inherit: a card, a pending transition, a crossfade, a page, a waiting clip. */
export function clearCarryOver(s: PlayerState): void {
  s.chapter = null;
  s.trans = null;
  s.fadeFromBg = '';
  s.fadeDur = 0;
  s.typedBefore = 0;
  s.page = null;
  s.voiceQueued = null;
}

/**
 * The scene of the machine's state taken over by the player: background, CG, sprites, foreground,
 * tweens and video (started), and the camera at rest, zooming to the state's factor.
 */
export function takeMachineScene(P: Player, ms: MachineState, now: number): void {
  const s = P.state;
  s.bg = typeof ms.bg === 'string' ? ms.bg : '';
  s.cg = typeof ms.cg === 'string' ? ms.cg : '';
  s.sprites = Array.isArray(ms.sprites) ? ms.sprites.map((e) => ({ ...e })) : [];
  s.spriteAt = new Map();
  s.fg = ms.fg ? { ...ms.fg } : null;
  s.anim = copyAnim(ms.anim);
  s.video = ms.video ? { ...ms.video } : null;
  releaseMovie(P);
  if (s.video) {
    s.video.t0 = now;
    if (s.video.file) warmMovie(P);
    else warmVideo(P);
  }

  const c = P.cam;
  c.zoom = c.zoomFrom = c.zoomTo = 1;
  c.zoomDur = 0;
  c.panX = c.panY = 0;
  c.panDur = 0;
  c.shakeUntil = 0;
  const z = ms.cameraZoom;
  const zoom = typeof z === 'number' && Number.isFinite(z) && z !== 0 ? z : 1;
  if (zoom !== 1) {
    c.zoomFrom = 1;
    c.zoomTo = zoom;
    c.zoomT0 = now;
    c.zoomDur = ZOOM_MS;
  }
}

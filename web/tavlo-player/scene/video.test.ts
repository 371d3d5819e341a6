/*
 * Checks the video layer from the bare frame cache up to a running movie element, with no real
 * decoder, clock or browser. The first two groups call the cache and index functions directly; the
 * later ones build a fake player, write `state.video`, warm the layer and then read the result
 * from a draw, the report or the fake element. Order matters in those: a start writes the state,
 * warming asks for pictures or an element, and a flush lets pending promises settle before the
 * next check. Canvas calls are recorded, so what was painted is read back from the recorder.
 */
import { describe, expect, it } from 'vitest';
import { testPlayer, SMALL_PACK } from '../../../tests/player/fakes';
import { fit } from '../ui/fit';
import type { DecodedImage, VideoLike } from '../env';
import type { Player } from '../player';
import type { Pack } from '../story-types';
import {
  frameIndex, frameKey, newFrameCache, pickFrame, touchVideo, VIDEO_KEEP, VIDEO_KEEP_BYTES, type VideoFrame,
} from './video-frames';
import { dropVideoCache, drawMovie, releaseMovie, videoFrameImg, videoReport, warmMovie, warmVideo } from './video';
import { lowEndFlags, videoOf } from './video-state';
import { MOVIE_FALLBACK_TEXT } from './movie';
import { notePress } from '../gesture';
import { setVolume, toggleMute } from './sound';

/**
 * A picture with nothing but a size, which is enough here: a frame counts as decoded once its
 * width is above 0, and its bytes are width x height x 4.
 */
const img = (w: number, h: number) => ({ width: w, height: h }) as DecodedImage;
/**
 * A timer callback runs after the pending promise reactions, so awaiting this lets finished
 * decodes and settled play requests reach their handlers. Without it the checks would still see
 * the state before them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('frame cache limits', () => {
  // Of the frames 0 to 19 the first six are shifted out, which leaves 6 to 19. The map size is
  // checked too, since a frame deleted from `keys` but not from `frames` would keep its picture in
  // memory.
  it('holds at most 14 frames, dropping the oldest first', () => {
    const c = newFrameCache();
    for (let i = 0; i < 20; i++) touchVideo(c, frameKey('v', i), { img: img(10, 10) });
    expect(c.keys).toEqual(Array.from({ length: 14 }, (_, k) => frameKey('v', k + 6)));
    expect(c.frames.size).toBe(14);
  });

  it('a frame entered again moves to the end', () => {
    // The frames stay undecoded and weigh 0 bytes, so nothing is evicted and the order alone is
    // tested. Entering `a` again must move its key, not add a second one.
    const c = newFrameCache();
    for (const k of ['a', 'b', 'c']) touchVideo(c, k, { img: null });
    touchVideo(c, 'a', { img: null });
    expect(c.keys).toEqual(['b', 'c', 'a']);
  });

  // A 1080 x 1920 frame takes 8,294,400 bytes: eight make 66,355,200, under the limit of
  // 67,108,864, and a ninth would pass it. One 4096 x 4096 frame fills the limit exactly, which is
  // not over it, so one decoded frame stays beside the new one. A 320 x 180 frame takes 230,400
  // bytes, so the count of 14 acts first and leaves 13.
  it.each([
    // [frame size, frames entered, decoded frames left beside the new one]
    ['1080 x 1920 frames (about 7.9 MiB each)', 1080, 1920, 30, 8],
    ['4096 x 4096 frames (64 MiB each): never fewer than 2', 4096, 4096, 10, 1],
    ['small frames: only the count limit acts', 320, 180, 30, 13],
  ])('%s', (_what, w, h, n, left) => {
    const c = newFrameCache();
    for (let i = 0; i < n; i++) {
      // Entered empty and filled afterwards, as in playback: the newest frame weighs nothing while
      // the limits are enforced, and its bytes count from the next entry on.
      touchVideo(c, frameKey('v', i), { img: null });
      // The decode finishes before the next frame enters.
      c.frames.get(frameKey('v', i))!.img = img(w, h);
      // Leaves out the newest key; the frames before it have all been decoded by now, so their
      // number is the number of decoded ones.
      const decodedBefore = c.keys.slice(0, -1).length;
      expect(c.keys.length).toBeLessThanOrEqual(VIDEO_KEEP);
      // After the very first entry there is just one frame to hold, hence the smaller of `i + 1`
      // and 2.
      expect(c.keys.length).toBeGreaterThanOrEqual(Math.min(i + 1, 2));
      // The expected number holds for a cache that has filled up, so it is compared after the last
      // entry.
      if (i >= n - 1) expect(decodedBefore).toBe(left);
    }
    // Either the frames beside the newest fit the byte limit, or the cache is down to its minimum
    // of two, where the limit gives way.
    expect(w * h * 4 * Math.max(0, c.keys.length - 1) <= VIDEO_KEEP_BYTES || c.keys.length <= 2).toBe(true);
  });
});

describe('frame choice', () => {
  // The index is the elapsed seconds times the rate, rounded down: 249 ms at 24 fps gives 5.976,
  // so 5, and 250 ms gives 6. Position 13 of 12 frames wraps to 1. A clock 100 ms behind at 10 fps
  // gives -1, which wraps to 11 instead of a negative index. With `loop` off, position 30 is held
  // at 11.
  it.each([
    // [what, now, t0, fps, length, loop, index]
    ['the start', 1000, 1000, 24, 12, true, 0],
    ['half a second at 24 fps', 1500, 1000, 24, 12, true, 0],
    ['just before frame 6', 1249, 1000, 24, 12, true, 5],
    ['frame 6', 1250, 1000, 24, 12, true, 6],
    ['after the last frame it starts again', 1000 + 13.5 * (1000 / 24), 1000, 24, 12, true, 1],
    ['fps 0 plays at 24', 1250, 1000, 0, 12, true, 6],
    ['a missing fps plays at 24', 1250, 1000, undefined, 12, true, 6],
    ['an absent start counts as 0', 500, undefined, 10, 12, true, 5],
    ['a clock behind the start stays non-negative', 900, 1000, 10, 12, true, 11],
    ['loop off stays on the last frame', 1000 + 30 * (1000 / 24), 1000, 24, 12, false, 11],
    ['loop off plays through before that', 1250, 1000, 24, 12, false, 6],
  ])('%s', (_what, now, t0, fps, length, loop, want) => {
    expect(frameIndex(now, t0, fps, length, loop)).toBe(want);
  });

  it('a frame still decoding is stood in for by the nearest decoded one before it', () => {
    const c = newFrameCache();
    const f = (decoded: boolean): VideoFrame => ({ img: decoded ? img(4, 4) : null });
    // Index 10 is decoded while 11 and 0 are not. Looking for 0 steps back across the start of the
    // sequence, 0, 11, 10, so the search must wrap for a looping video to repeat its last
    // pictures.
    touchVideo(c, frameKey('v', 10), f(true));
    touchVideo(c, frameKey('v', 11), f(false));
    touchVideo(c, frameKey('v', 0), f(false));
    expect(pickFrame(c, 'v', 0, 12)?.index).toBe(10);
    expect(pickFrame(c, 'v', 10, 12)?.index).toBe(10);
    // With nothing cached the search ends after one round of the 12 frames and gives null, not a
    // frame without a picture.
    expect(pickFrame(newFrameCache(), 'v', 3, 12)).toBeNull();
  });
});

/** A player in the game with a pack of frame sequences whose frames decode to their size. */
function sequencePlayer(videos: Record<string, string[]>, movies: Pack['movies'] = {}) {
  const t = testPlayer({
    window: { width: 1280, height: 720 },
    // The size is read from the source text, so `data:7:1080x1920` decodes to 1080 x 1920; a
    // source without a size gives 8 x 8. Being async, a decode is never finished in the same turn
    // it was asked for.
    decodeImage: async (src) => {
      const m = /(\d+)x(\d+)/.exec(src);
      return img(Number(m?.[1] ?? 8), Number(m?.[2] ?? 8));
    },
  });
  fit(t.P);
  t.P.pack = { ...SMALL_PACK, videos, movies };
  t.P.state.scene = 'game';
  return t;
}

const startVideo = (P: Player, v: Partial<NonNullable<Player['state']['video']>>) => {
  // Writes the state alone; nothing decodes until a test calls a warm function. `t0` is the
  // current fake time, so the sequence begins at frame 0, and the fields in `v` come last to
  // override the defaults.
  P.state.video = { name: 'v', fps: 24, file: false, loop: true, mute: false, t0: P.env.now(), ...v };
};

describe('frame sequences on the player', () => {
  it('a 240-frame sequence at 24 fps never holds more than 14 frames, nor more than 8 decoded full-screen ones', async () => {
    // At 24 fps 240 frames last ten seconds, the same time as the 600 steps of 1/60 s below, so
    // the run goes through the sequence once.
    const frames = Array.from({ length: 240 }, (_, i) => `data:${i}:1080x1920`);
    const { P, env } = sequencePlayer({ v: frames });
    startVideo(P, { fps: 24 });
    warmVideo(P);
    await flush();
    let most = 0;
    let mostDecoded = 0;
    // A set, because the screen steps faster than the video: 60 against 24 a second draws the same
    // index two or three times in a row.
    const seen = new Set<number>();
    for (let f = 0; f < 600; f++) {
      env.advance(1000 / 60);
      videoFrameImg(P);
      // Lets the decodes asked for by this draw finish before the report is read, so the peak
      // includes the newest frame with its full weight.
      await flush();
      const r = videoReport(P);
      most = Math.max(most, r.cached);
      mostDecoded = Math.max(mostDecoded, r.ready);
      seen.add(r.frame);
    }
    expect(most).toBeLessThanOrEqual(14);
    // 8 beside the newest, which decodes after it entered.
    expect(mostDecoded).toBeLessThanOrEqual(9);
    // One frame of slack above the limit: the newest was let in at 0 bytes and took its 8,294,400
    // when its decode finished.
    expect(videoReport(P).bytes).toBeLessThanOrEqual(VIDEO_KEEP_BYTES + 1080 * 1920 * 4);
    // Ten seconds at 24 fps: every frame came up, the sequence went round.
    expect(seen.size).toBeGreaterThan(200);
  });

  it('the first frames decode at the start; the frame due is drawn once decoded', async () => {
    const { P, env } = sequencePlayer({ v: Array.from({ length: 12 }, (_, i) => `data:f${i}:64x36`) });
    startVideo(P, { fps: 12 });
    warmVideo(P);
    // Three of the twelve frames are asked for ahead. No promise has settled yet, so they are
    // cached but undecoded and the draw below has nothing to show.
    expect(videoReport(P).cached).toBe(3);
    expect(videoFrameImg(P)).toBeNull();
    await flush();
    expect(videoFrameImg(P)).not.toBeNull();
    expect(videoReport(P).frame).toBe(0);
    // Half a second at 12 fps makes frame 6 due, which the warm-up did not cover. The search goes
    // back 6, 5, 4, 3 and finds 2; the report names the frame really drawn, not the one due.
    env.advance(500);
    videoFrameImg(P);
    // Frame 6 is asked for now: until it decodes the newest decoded one before it stands in.
    expect(videoReport(P).frame).toBe(2);
    await flush();
    videoFrameImg(P);
    expect(videoReport(P).frame).toBe(6);
  });

  it('the same video started again keeps its frames; another one, or a background, empties the cache', async () => {
    const { P } = sequencePlayer({ v: ['data:a', 'data:b', 'data:c', 'data:d'], w: ['data:x', 'data:y'] });
    startVideo(P, {});
    warmVideo(P);
    await flush();
    startVideo(P, {});
    warmVideo(P);
    // Read without a flush after the second warm-up: decodes started anew would still be pending,
    // so three ready frames can only be those of the first start.
    expect(videoReport(P).ready).toBe(3);
    startVideo(P, { name: 'w' });
    warmVideo(P);
    // The frames of `v` are gone, and the warm-up stops at the two frames `w` has instead of
    // asking for a third.
    expect(videoOf(P).cache.keys).toEqual(['w#0', 'w#1']);
    dropVideoCache(P);
    expect(videoReport(P).cached).toBe(0);
  });

  // `constructor` is the subtle row: a plain lookup in the `videos` object would find the
  // inherited function and take it for a frame list. No row may leave an entry in the cache.
  it.each([
    ['a name the pack lacks', 'nope', { v: ['data:a'] }],
    ['an empty frame list', 'v', { v: [] }],
    ['a name of the object prototype', 'constructor', { v: ['data:a'] }],
  ])('%s shows the static background', (_what, name, videos) => {
    const { P } = sequencePlayer(videos as Record<string, string[]>);
    startVideo(P, { name });
    warmVideo(P);
    expect(videoFrameImg(P)).toBeNull();
    expect(videoReport(P).cached).toBe(0);
  });
});

/** A video element as the page's would behave: events, a play request settled by the test. */
class FakeVideo implements VideoLike {
  volume = 1;
  /**
   * Starts out muted, so a test that expects sound passes only if the player's code turned it on.
   */
  muted = true;
  loop = false;
  paused = true;
  currentTime = 0;
  readyState = 0;
  videoWidth = 0;
  videoHeight = 0;
  src = '';
  removed = false;
  loads = 0;
  private listeners = new Map<string, (() => void)[]>();
  /**
   * The handles of the latest play request, null before `play` is called. They outlive a release,
   * so a test can settle a request after its element is gone.
   */
  playing: { resolve: () => void; reject: (e: Error) => void } | null = null;
  play(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.playing = {
        // `paused` changes before the promise resolves, so code waiting for the play already sees
        // a running element.
        resolve: () => {
          this.paused = false;
          resolve();
        },
        reject,
      };
    });
  }
  pause() {
    this.paused = true;
  }
  load() {
    this.loads++;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, fn: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  /**
   * Runs the handlers at once, without a flush. `remove` does not clear them, so a released
   * element can still send a late event.
   */
  fire(type: string) {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
  remove() {
    this.removed = true;
  }
  /** The first picture is there. */
  ready(w = 640, h = 360) {
    // Sets the fields without firing an event or touching `paused`: the draw has to find the
    // picture by reading the element.
    this.videoWidth = w;
    this.videoHeight = h;
    this.readyState = 4;
  }
}

function moviePlayer(o: { movies?: Pack['movies']; hints?: { memory?: number; cores?: number } } = {}) {
  // The two default files cover both kinds of source: `op` is a data URI, which gets turned into
  // an object address, and `ed` is a path used as it is.
  const t = sequencePlayer({}, o.movies ?? { op: { src: 'data:video/webm;base64,AAAA', mime: 'video/webm' }, ed: { src: '/api/asset/videos/ed', mime: 'video/mp4' } });
  const made: FakeVideo[] = [];
  t.env.createVideo = () => {
    const v = new FakeVideo();
    made.push(v);
    return v;
  };
  const urls: string[] = [];
  // Numbers the addresses by call, so a second conversion of the same file would show up as
  // `blob:2`.
  t.env.objectUrl = (d) => {
    urls.push(d);
    return 'blob:' + urls.length;
  };
  // 8 GB and 8 cores lie above both low-end limits, so a default player may sound. The hints are
  // replaced before a start because `videoOf` reads them once per player. An empty object is
  // passed on as it is and means a device that reports nothing.
  t.env.deviceHints = () => o.hints ?? { memory: 8, cores: 8 };
  // Filters again at every call, so it reflects releases that happened after the player was made.
  const live = () => made.filter((v) => !v.removed);
  const start = (name: string, v: Partial<NonNullable<Player['state']['video']>> = {}) => {
    startVideo(t.P, { name, file: true, ...v });
    warmMovie(t.P);
    // The element made last. When none was made, as for a file the pack lacks, this is undefined
    // despite the assertion, so such tests must not use it.
    return made[made.length - 1]!;
  };
  return { ...t, made, live, urls, start };
}

const drew = (rc: ReturnType<typeof testPlayer>['rc']) => ({
  video: rc.ops('drawImage').some((c) => c.args[0] instanceof FakeVideo),
  note: rc.ops('fillText').some((c) => c.args[0] === MOVIE_FALLBACK_TEXT),
  statics: rc.ops('createLinearGradient').length,
});
/**
 * Stands for the static background: its one gradient is the mark that `drew` counts in `statics`.
 */
const drawStatic = (P: Player) => void P.env.ctx.createLinearGradient(0, 0, 0, 1);

describe('the movie element', () => {
  it('warm, load, ready: the static background until the first picture, then the picture as a cover', async () => {
    const { P, rc, start, live } = moviePlayer();
    const el = start('ed');
    expect(live()).toHaveLength(1);
    expect(el.src).toBe('/api/asset/videos/ed');
    expect([el.loop, el.currentTime, el.loads]).toEqual([true, 0, 1]);
    rc.reset();
    // True although just the background was painted: the movie layer has handled the drawing, even
    // without a picture.
    expect(drawMovie(P, drawStatic)).toBe(true);
    expect(drew(rc)).toEqual({ video: false, note: false, statics: 1 });
    el.playing!.resolve();
    el.ready(640, 360);
    rc.reset();
    drawMovie(P, drawStatic);
    expect(drew(rc)).toEqual({ video: true, note: false, statics: 0 });
    // Skips the source and takes the target rectangle. The picture must keep its 640 : 360 shape
    // and be centred in the view.
    const [, x, y, w, h] = rc.ops('drawImage')[0]!.args as number[];
    expect(w / h).toBeCloseTo(640 / 360);
    expect(x + w / 2).toBeCloseTo(P.L.viewW / 2);
    expect(y + h / 2).toBeCloseTo(P.L.viewH / 2);
    expect(videoReport(P).movie).toMatchObject({ name: 'ed', count: 1, readyState: 4, paused: false, fallback: '' });
  });

  it('a frame sequence, or no video, is no movie layer', () => {
    const { P } = moviePlayer();
    expect(drawMovie(P, drawStatic)).toBe(false);
    // The name is that of a known movie file, so the `file` flag decides and not the name.
    startVideo(P, { name: 'ed', file: false });
    expect(drawMovie(P, drawStatic)).toBe(false);
  });

  // The last column is the number of elements made: a missing file is noticed before one is
  // created, while the other two failures must free theirs.
  it.each([
    ['a file the pack lacks', 'nope', (_el?: FakeVideo) => {}, 'notfound', 0],
    ['a decoding error', 'ed', (el?: FakeVideo) => el!.fire('error'), 'error', 1],
    ['a refused play', 'ed', (el?: FakeVideo) => el!.playing!.reject(new Error('NotAllowedError')), 'reject', 1],
  ] as const)('%s: the note over the static background, the element freed', async (_what, name, fail, reason, made) => {
    const t = moviePlayer();
    const el = t.start(name);
    fail(name === 'nope' ? undefined : el);
    // A refusal arrives through a promise, so its handler has not run before this.
    await flush();
    expect(t.made).toHaveLength(made);
    expect(t.live()).toHaveLength(0);
    expect(videoReport(t.P).movie.fallback).toBe(reason);
    t.rc.reset();
    expect(drawMovie(t.P, drawStatic)).toBe(true);
    expect(drew(t.rc)).toEqual({ video: false, note: true, statics: 1 });
    const note = t.rc.ops('fillText')[0]!;
    expect(note.state.fillStyle).toBe('#8fa3c0');
    // The letter size is 3.4% of the shorter side of the view, rounded: for a side of 720 that is
    // 24.48, so 24px.
    expect(note.state.font).toMatch(new RegExp(`^400 ${Math.round(Math.min(t.P.L.viewW, t.P.L.viewH) * 0.034)}px `));
  });

  it('only the first failure of a start counts, and a failed element was released', async () => {
    const t = moviePlayer();
    const el = t.start('ed');
    el.fire('error');
    // Freeing an element can make its pending play fail as well. That second failure must not
    // replace the first reason.
    el.playing!.reject(new Error('AbortError'));
    await flush();
    expect(videoReport(t.P).movie.fallback).toBe('error');
    expect([el.removed, el.src, el.paused]).toEqual([true, '', true]);
  });

  it('a refusal or error of a released element does not mark the next video as failed', async () => {
    const t = moviePlayer();
    const first = t.start('ed');
    // The next video starts before the first one's play request settled.
    const second = t.start('op');
    // Both late events come from the replaced element. Taken for the current one, they would put
    // the failure note over a video that plays well.
    first.playing!.reject(new Error('AbortError'));
    first.fire('error');
    await flush();
    expect(videoReport(t.P).movie.fallback).toBe('');
    expect(t.live()).toEqual([second]);
    // Released on a background event during warm-up: its late refusal changes nothing either.
    releaseMovie(t.P);
    second.playing!.reject(new Error('AbortError'));
    await flush();
    expect(videoReport(t.P).movie).toMatchObject({ count: 0, fallback: '' });
  });

  it('a reason lasts until the next start finds its file', async () => {
    const t = moviePlayer();
    t.start('nope');
    expect(videoReport(t.P).movie.fallback).toBe('notfound');
    // A release frees the element but keeps the reason, so the note can stay up; a start that
    // finds its file clears it.
    releaseMovie(t.P);
    expect(videoReport(t.P).movie.fallback).toBe('notfound');
    t.start('ed');
    expect(videoReport(t.P).movie.fallback).toBe('');
  });

  it('two video files in turn leave exactly one element, and none after a release', () => {
    const t = moviePlayer();
    t.start('ed');
    t.start('op');
    expect(t.live()).toHaveLength(1);
    expect(t.made[0]!.removed).toBe(true);
    releaseMovie(t.P);
    expect(t.live()).toHaveLength(0);
  });

  it('a frame sequence after a video file stops the file', () => {
    const t = moviePlayer();
    t.start('ed');
    // The pack has no sequence called `seq`, so the file must stop even when the sequence that
    // follows has nothing to show.
    startVideo(t.P, { name: 'seq', file: false });
    warmVideo(t.P);
    expect(t.live()).toHaveLength(0);
  });

  it('loop off plays once', () => {
    const t = moviePlayer();
    expect(t.start('ed', { loop: false }).loop).toBe(false);
  });

  it('a data URI becomes an object address once, however often the video starts', () => {
    const t = moviePlayer();
    const first = t.start('op').src;
    const again = t.start('op').src;
    expect([first, again]).toEqual(['blob:1', 'blob:1']);
    expect(t.urls).toHaveLength(1);
  });

  it('a platform without a video element shows the static background', () => {
    const t = moviePlayer();
    // No element at all is not counted as a failure: the background appears without the note.
    t.env.createVideo = () => null;
    t.start('ed');
    t.rc.reset();
    expect(drawMovie(t.P, drawStatic)).toBe(true);
    expect(drew(t.rc)).toEqual({ video: false, note: false, statics: 1 });
  });
});

describe('the movie sound', () => {
  // The device rows sit exactly on the limits, 2 GB and 4 cores, which still count as low-end. A
  // device that reports nothing does not.
  it.each([
    ['after a press, sound on', { press: true }, false],
    ['before any press', { press: false }, true],
    ['with mute', { press: true, mute: true }, true],
    ['with the sound switch off', { press: true, off: true }, true],
    ['on a device with 2 GB', { press: true, hints: { memory: 2, cores: 8 } }, true],
    ['on a device with 4 cores', { press: true, hints: { memory: 8, cores: 4 } }, true],
    ['on a device that reports nothing', { press: true, hints: {} }, false],
  ])('%s', (_what, o: { press?: boolean; mute?: boolean; off?: boolean; hints?: { memory?: number; cores?: number } }, muted) => {
    const t = moviePlayer({ hints: o.hints });
    // The press, the switch and the volume are set before the start, since a press counts for a
    // video only if it came earlier. The volume is expected to be 0.4 in the muted rows too:
    // muting leaves it alone.
    if (o.press) notePress(t.P);
    if (o.off) t.P.audioOn = false;
    t.P.bgmVolume = 0.4;
    const el = t.start('ed', { mute: !!o.mute });
    expect(el.muted).toBe(muted);
    expect(el.volume).toBe(0.4);
  });

  it('follows the sound switch and the volume while it plays', () => {
    const t = moviePlayer();
    notePress(t.P);
    const el = t.start('ed');
    expect(el.muted).toBe(false);
    // The running element changes within the call, with no draw or flush in between.
    toggleMute(t.P);
    expect(el.muted).toBe(true);
    toggleMute(t.P);
    expect(el.muted).toBe(false);
    setVolume(t.P, 0.25);
    expect(el.volume).toBe(0.25);
  });

  it('a video with mute stays silent whatever the switch does', () => {
    const t = moviePlayer();
    notePress(t.P);
    const el = t.start('ed', { mute: true });
    // Two toggles bring the switch back to on. The press was made as well, so the video's own
    // `mute` is what keeps it silent.
    toggleMute(t.P);
    toggleMute(t.P);
    expect(el.muted).toBe(true);
  });

  // Either flag alone is enough for `MOVIE_LOW_END`, and a hint that is absent leaves its flag
  // false.
  it('low-end flags come from the hints reported', () => {
    expect(lowEndFlags({ memory: 1, cores: 8 })).toEqual({ LOW_MEM: true, LOW_CPU: false, MOVIE_LOW_END: true });
    expect(lowEndFlags({ cores: 2 })).toEqual({ LOW_MEM: false, LOW_CPU: true, MOVIE_LOW_END: true });
    expect(lowEndFlags({ memory: 4, cores: 6 })).toEqual({ LOW_MEM: false, LOW_CPU: false, MOVIE_LOW_END: false });
  });
});

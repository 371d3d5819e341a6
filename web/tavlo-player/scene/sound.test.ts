/*
 * Checks how music, effects and voice clips start, fade, stop and take their volume, and how the
 * mute switch and its button behave. No real audio is involved: each test builds its own player
 * through `game`, whose audio factory records what it makes and can be told to refuse. Time moves
 * only when a test advances the clock and runs display frames, so ramps can be checked at exact
 * moments. The button tests send taps through the normal input path and read the recorded drawing
 * calls.
 */
import { describe, expect, it } from 'vitest';
import {
  audioReport, drawMute, fadeTo, muteRect, playMusic, playSfx, playVoice, setVolume, stopVoice, toggleMute,
} from './sound';
import { onTap } from '../input';
import { fit } from '../ui/fit';
import { next, startGame } from '../story';
import { createVM } from '../../tavlo-core/machine';
import { SMALL_PACK, testPlayer } from '../../../tests/player/fakes';
import type { AudioLike } from '../env';
import type { Pack } from '../story-types';

/** A recorded audio player: what it was given and how it was driven. */
interface FakeAudio extends AudioLike {
  src: string;
  /**
   * Counts calls, not successes: a refused play and a failing pause are counted too.
   */
  plays: number;
  pauses: number;
}

/**
 * play can fail in two ways, by returning a rejected promise or by throwing on the spot. Code that
 * handles only one of them would let the other escape.
 */
type Refusal = 'none' | 'async' | 'sync';

/** An audio factory that records every player it makes; `refuse` makes play fail like a browser without a gesture. */
function audioFactory() {
  const made: FakeAudio[] = [];
  // The methods reach the settings through `f` and not through `this`, because `create` is handed
  // to the environment as a bare function.
  const f = {
    made,
    refuse: 'none' as Refusal,
    brokenPause: false,
    create(src: string): AudioLike {
      // Kept in the closure behind a getter, so `paused` changes through play and pause alone, as
      // on a real audio element.
      let paused = true;
      // Read when the player is made: changing `refuse` later affects only players made
      // afterwards. `brokenPause` is read at each pause instead, so it also reaches players that
      // are already playing.
      const refuse = f.refuse;
      const a: FakeAudio = {
        src,
        volume: 1,
        muted: false,
        loop: false,
        currentTime: 0,
        plays: 0,
        pauses: 0,
        get paused() {
          return paused;
        },
        play() {
          a.plays++;
          if (refuse === 'sync') throw new Error('NotAllowedError');
          if (refuse === 'async') return Promise.reject(new Error('NotAllowedError'));
          // Reached only when play is not refused, so a refused player goes on reporting that it
          // is paused.
          paused = false;
          return Promise.resolve();
        },
        pause() {
          a.pauses++;
          // Thrown before the state changes: after a failed pause the player still counts as
          // playing.
          if (f.brokenPause) throw new Error('InvalidStateError');
          paused = true;
        },
      };
      made.push(a);
      return a;
    },
    /** The players made for one sound name. */
    of: (name: string) => made.filter((a) => a.src === 'data:' + name),
  };
  return f;
}

const AUDIO: Record<string, string> = { rain: 'data:rain', sea: 'data:sea', door: 'data:door', v1: 'data:v1', v2: 'data:v2' };

/**
 * The factory is put in before any sound is asked for, so `made` lists the players in the order
 * the test caused them. The pack is a fresh object with its own audio table, which leaves
 * SMALL_PACK untouched for other tests.
 */
function game(window = { width: 390, height: 844 }) {
  const t = testPlayer({ window });
  const audio = audioFactory();
  t.env.createAudio = audio.create;
  fit(t.P);
  t.P.pack = { ...SMALL_PACK, audio: AUDIO };
  t.P.state.scene = 'game';
  return { ...t, audio };
}

/** Moves the clock on by ms and runs one display frame. */
function frameAt(env: ReturnType<typeof testPlayer>['env'], ms: number) {
  // The clock moves first, so a ramp running in this frame already sees the new time.
  env.advance(ms);
  env.runFrames();
}

/**
 * Rounds to three decimals, since volumes worked out from elapsed time carry floating-point noise.
 */
const vol = (a: AudioLike) => Math.round(a.volume * 1000) / 1000;

describe('volume ramps', () => {
  it.each([
    // start, target, seconds, frame steps in ms, volumes after each frame, frame that ran done (1-based)
    [0.2, 0.8, 1, [0, 250, 250, 250, 250, 250], [0.2, 0.35, 0.5, 0.65, 0.8, 0.8], 5],
    [0.7, 0, 2, [500, 500, 500, 500], [0.525, 0.35, 0.175, 0], 4],
    // No length, or one that is no number, reaches the target on the next frame.
    [0.5, 1, 0, [16], [1], 1],
    [0.5, 0.1, NaN, [16], [0.1], 1],
    // A target outside 0..1 is clamped at every step.
    [0.5, 1.5, 1, [500, 500], [1, 1], 2],
    [0.5, -1, 1, [250, 250, 250, 250], [0.125, 0, 0, 0], 4],
  ])('from %d to %d over %d s', (from, to, secs, steps, want, doneAt) => {
    // The first row traced: from 0.2 to 0.8 over 1 s, the third frame comes 500 ms in, so the
    // volume is 0.2 + 0.6 x 0.5 = 0.5. In the last row 250 ms gives 0.5 - 1.5 x 0.25 = 0.125 and
    // 500 ms would give -0.25, held at 0; `done` still waits for the full second.
    const { P, env, audio } = game();
    const a = audio.create('data:x');
    a.volume = from;
    let done = 0;
    const doneFrames: number[] = [];
    const got: number[] = [];
    // `done` runs inside the frame, before that frame's volume is read below.
    fadeTo(P, a, to, secs, () => void (done++, doneFrames.push(got.length + 1)));
    // Nothing changes until the next display frame.
    expect(a.volume).toBe(from);
    for (const ms of steps) {
      frameAt(env, ms);
      got.push(vol(a));
    }
    expect(got).toEqual(want);
    expect(done).toBe(1);
    expect(doneFrames).toEqual([doneAt]);
    // Once done, the ramp asks for no more frames.
    expect(env.runFrames()).toBe(0);
  });

  // At 750 ms the volume is 0.75 although 0.1 was set by hand: a ramp works from its start value
  // and the elapsed time, never from the current volume.
  it('a volume set in between is overwritten by the ramp; a newer ramp takes the player over', () => {
    const { P, env, audio } = game();
    const a = audio.create('data:x');
    a.volume = 0;
    const dones: string[] = [];
    fadeTo(P, a, 1, 1, () => dones.push('up'));
    frameAt(env, 500);
    a.volume = 0.1;
    frameAt(env, 250);
    expect(vol(a)).toBe(0.75);
    fadeTo(P, a, 0, 1, () => dones.push('down'));
    // These frames also pass the moment at which the first ramp would have ended. Its `done` must
    // not run any more, since a pause or a cleanup hung on it would then hit a player that the
    // newer ramp owns.
    for (let i = 0; i < 4; i++) frameAt(env, 250);
    expect(vol(a)).toBe(0);
    expect(dones).toEqual(['down']);
  });
});

describe('music', () => {
  it('a track starts looping at the volume, muted when sound is off, and becomes the current music', () => {
    const { P, audio } = game();
    playMusic(P, 'rain');
    const [a] = audio.made;
    expect(a).toMatchObject({ src: 'data:rain', loop: true, volume: 0.7, muted: false, plays: 1, paused: false });
    expect(P.bgm).toBe(a);
    toggleMute(P);
    // The third argument is the fade-in and the fourth the fade-out, both in seconds. Muting
    // leaves the volume at 0.7, so sound can come back at the right level.
    playMusic(P, 'sea', 0, 0);
    expect(audio.of('sea')[0]).toMatchObject({ muted: true, loop: true, volume: 0.7 });
  });

  it('fade-out 2 and fade-in 1: the old track sinks over 2 s and pauses, the new one rises in 1 s, both heard between', () => {
    const { P, env, audio } = game();
    playMusic(P, 'rain');
    frameAt(env, 100);
    const old = audio.of('rain')[0]!;
    playMusic(P, 'sea', 1, 2);
    const neu = audio.of('sea')[0]!;
    expect(neu).toMatchObject({ volume: 0, loop: true, paused: false });
    expect(P.bgm).toBe(neu);
    const seen: [number, number, number, boolean][] = [];
    let t = 0;
    // After 500 ms the old track has done a quarter of its 2 s, 0.7 x 0.75 = 0.525, and the new
    // one half of its 1 s, 0.35. The extra 100 ms at the end shows that nothing moves after the
    // old track has paused.
    for (const ms of [500, 500, 500, 500, 100]) {
      frameAt(env, ms);
      t += ms;
      seen.push([t, vol(old), vol(neu), old.paused]);
    }
    expect(seen).toEqual([
      [500, 0.525, 0.35, false],
      [1000, 0.35, 0.7, false],
      [1500, 0.175, 0.7, false],
      [2000, 0, 0.7, true],
      [2100, 0, 0.7, true],
    ]);
    expect(neu.paused).toBe(false);
  });

  it.each([
    ['no fade-out: the old track pauses at once', 0],
    ['a fade-out on a track that is not playing: it is paused, not faded', 2],
  ])('%s', (_what, fadeout) => {
    const { P, env, audio } = game();
    // A refused start leaves the old player paused while it is still the current music. That is
    // the second case: fading something that makes no sound would only put off its pause.
    if (fadeout) audio.refuse = 'async';
    playMusic(P, 'rain', 3);
    audio.refuse = 'none';
    frameAt(env, 1000);
    const old = audio.of('rain')[0]!;
    // Compared as a difference, so the test asks for exactly one pause by the change of track,
    // whatever came before.
    const before = old.pauses;
    playMusic(P, 'sea', 0, fadeout);
    expect(old.pauses).toBe(before + 1);
    // The old track's fade-in stops: it is not brought back up under the new one.
    const v = old.volume;
    frameAt(env, 1000);
    expect(old.volume).toBe(v);
  });

  // The track is not rewound: the first player is paused and a second one made, so each request
  // gives a player with a single play call.
  it('the same track again starts over from its beginning on a new player', () => {
    const { P, audio } = game();
    playMusic(P, 'rain');
    playMusic(P, 'rain');
    const [first, second] = audio.of('rain');
    expect(first!.paused).toBe(true);
    expect(second).toMatchObject({ paused: false, plays: 1 });
    expect(P.bgm).toBe(second);
  });

  it('a track the pack lacks logs one line and leaves the music playing; so do names of object members', () => {
    const { P, env, audio } = game();
    playMusic(P, 'rain');
    // 'constructor' and '__proto__' are found on any plain object through its prototype, so a bare
    // lookup in the audio table would return something that is no sound. An empty name is logged
    // here too, unlike for voice, where it just silences.
    for (const name of ['雷雨', 'constructor', '__proto__', '']) playMusic(P, name, 1, 1);
    expect(env.logs).toEqual([
      '[TAVLO] 找不到音乐：雷雨', '[TAVLO] 找不到音乐：constructor', '[TAVLO] 找不到音乐：__proto__', '[TAVLO] 找不到音乐：',
    ]);
    expect(audio.made).toHaveLength(1);
    expect(P.bgm).toBe(audio.made[0]);
    expect(P.bgm!.paused).toBe(false);
  });

  it.each(['async', 'sync'] as const)('a refused start (%s) is dropped: no retry, no message, the story goes on', async (refuse) => {
    const { P, env, audio } = game();
    audio.refuse = refuse;
    playMusic(P, 'rain', 1);
    playSfx(P, 'door');
    playVoice(P, 'v1');
    // Let a rejected promise settle: an unhandled one would fail this test run.
    await new Promise((r) => setTimeout(r, 0));
    // Runs 1500 ms, past the end of the 1 s fade-in, so a retry tied to the fade or to a later
    // frame would show up as a second play. The refused player nevertheless stays the current
    // music.
    for (let i = 0; i < 5; i++) frameAt(env, 300);
    expect(audio.made.map((a) => a.plays)).toEqual([1, 1, 1]);
    expect(env.logs).toEqual([]);
    expect(P.bgm).toBe(audio.made[0]);
  });

  it('a player that fails to pause is let be, the new track still starts', () => {
    const { P, audio } = game();
    playMusic(P, 'rain');
    playVoice(P, 'v1');
    // Set after both players have started, so it is their stopping that fails. The references must
    // move on all the same, or a single bad player would block every later track or clip.
    audio.brokenPause = true;
    playMusic(P, 'sea');
    stopVoice(P);
    expect(P.bgm).toBe(audio.of('sea')[0]);
    expect(P.voiceAudio).toBeNull();
  });

  it('a platform that makes no player leaves no music, and sound goes on working later', () => {
    const { P, env } = game();
    // Here the factory itself throws, before there is any player to hold. None of the three calls
    // may pass the error on, and the fields stay null, not half set.
    env.createAudio = () => {
      throw new Error('no audio');
    };
    playMusic(P, 'rain');
    playSfx(P, 'door');
    playVoice(P, 'v1');
    expect(P.bgm).toBeNull();
    expect(P.voiceAudio).toBeNull();
    expect(audioReport(P)).toBeNull();
  });
});

describe('voice', () => {
  it('one clip at a time: the next clip cuts the last, an empty name only silences, a missing one logs', () => {
    const { P, env, audio } = game();
    playVoice(P, 'v1');
    const v1 = audio.of('v1')[0]!;
    expect(v1).toMatchObject({ loop: false, paused: false });
    expect(P.voiceAudio).toBe(v1);
    playVoice(P, 'v2');
    expect(v1.paused).toBe(true);
    expect(P.voiceAudio).toBe(audio.of('v2')[0]);
    playVoice(P, '');
    expect(audio.of('v2')[0]!.paused).toBe(true);
    expect(P.voiceAudio).toBeNull();
    playVoice(P, '旁白1');
    expect(env.logs).toEqual(['[TAVLO] 找不到语音：旁白1']);
    // Just v1 and v2 were made: neither the empty name nor the missing clip creates a player.
    expect(audio.made).toHaveLength(2);
  });

  it('in a story, a clip sounds with its line and the next line cuts it', () => {
    const { P, audio } = game();
    const pack = {
      ...SMALL_PACK,
      audio: AUDIO,
      ins: [
        { op: 'voice', sound: 'v1' },
        { op: 'say', char: '林', text: '你好。' },
        { op: 'say', char: '林', text: '再见。' },
        { op: 'voice', sound: 'v2' },
        { op: 'say', char: '林', text: '又见面了。' },
        { op: 'end' },
      ],
    } as Pack;
    P.pack = pack;
    // The machine is made from the same pack that the player holds, as the voice and say
    // instructions come from the one and the sound data from the other.
    P.vm = createVM(pack);
    P.flags.helpSeen = true;
    startGame(P, false);
    expect(P.state.say?.text).toBe('你好。');
    const v1 = audio.of('v1')[0]!;
    expect(v1.paused).toBe(false);
    expect(P.voiceAudio).toBe(v1);
    // The second line has no voice instruction before it, so turning the page must cut v1 and
    // clear the field without a new clip taking its place.
    next(P);
    expect(P.state.say?.text).toBe('再见。');
    expect(v1.paused).toBe(true);
    expect(P.voiceAudio).toBeNull();
    next(P);
    expect(P.state.say?.text).toBe('又见面了。');
    expect(P.voiceAudio).toBe(audio.of('v2')[0]);
    expect(P.voiceAudio!.paused).toBe(false);
  });
});

describe('effects', () => {
  // Each call makes its own player, so a second knock does not cut off the first.
  it('overlap, play once at the volume, and a missing one logs', () => {
    const { P, env, audio } = game();
    playSfx(P, 'door');
    playSfx(P, 'door');
    expect(audio.of('door').map((a) => [a.paused, a.loop, a.volume])).toEqual([[false, false, 0.7], [false, false, 0.7]]);
    playSfx(P, '敲门');
    expect(env.logs).toEqual(['[TAVLO] 找不到音效：敲门']);
  });
});

describe('the volume', () => {
  it.each([
    // preference, music, effect, voice
    [1, 1, 1, 1],
    [0.7, 0.7, 0.7, 0.85],
    [0.4, 0.4, 0.4, 0.55],
    [0, 0, 0, 0.15],
  ])('at %d: music %d, effects %d, voice %d', (pref, music, sfx, voice) => {
    const { P, audio } = game();
    // Set before anything starts, because effects and voice take their volume at the start. Voice
    // lies 0.15 above the preference and is capped at 1: 0.7 gives 0.85, 1 stays 1, and at 0 the
    // voice is still heard at 0.15.
    setVolume(P, pref);
    playMusic(P, 'rain');
    playSfx(P, 'door');
    playVoice(P, 'v1');
    expect([audio.of('rain')[0]!.volume, audio.of('door')[0]!.volume, vol(audio.of('v1')[0]!)]).toEqual([music, sfx, voice]);
  });

  it('a change sets the playing music at once; effects and voice already playing keep theirs', () => {
    const { P, audio } = game();
    playMusic(P, 'rain');
    playSfx(P, 'door');
    playVoice(P, 'v1');
    setVolume(P, 0.4);
    expect(P.bgmVolume).toBe(0.4);
    expect(P.bgm!.volume).toBe(0.4);
    expect(audio.of('door')[0]!.volume).toBe(0.7);
    expect(vol(audio.of('v1')[0]!)).toBe(0.85);
    // Values from outside are kept in range; no number changes nothing.
    setVolume(P, 3);
    // 3 is held at 1, and the NaN that follows must leave that 1 in place; if it got through, it
    // would end up as the volume of the playing track.
    expect(P.bgm!.volume).toBe(1);
    setVolume(P, NaN);
    expect(P.bgmVolume).toBe(1);
  });

  it('a change during a fade-in ends at the new volume, not at the one the fade was heading for', () => {
    const { P, env } = game();
    playMusic(P, 'rain', 2);
    frameAt(env, 500);
    // A quarter of the 2 s fade towards 0.7 is done, giving 0.175. The four frames after the
    // change run to 2500 ms, past the planned end, so a ramp still heading for its old target
    // would leave 0.7 here.
    expect(vol(P.bgm!)).toBe(0.175);
    setVolume(P, 0.4);
    for (let i = 0; i < 4; i++) frameAt(env, 500);
    expect(P.bgm!.volume).toBe(0.4);
  });

  it('a fade-in heads for the volume set before the track starts', () => {
    const { P, env } = game();
    setVolume(P, 1);
    playMusic(P, 'rain', 1);
    frameAt(env, 1000);
    expect(P.bgm!.volume).toBe(1);
  });
});

describe('the sound switch', () => {
  it('silences the music at once; a voice already playing goes on, the next one starts muted; effects follow later', () => {
    const { P, audio } = game();
    expect(P.audioOn).toBe(true);
    playMusic(P, 'rain');
    playVoice(P, 'v1');
    playSfx(P, 'door');
    toggleMute(P);
    expect(P.audioOn).toBe(false);
    expect(P.bgm!.muted).toBe(true);
    expect(P.bgm!.paused).toBe(false);
    // Switching touches the current music alone. Clips and effects take the switch when they
    // start, so those already sounding keep their state, in both directions.
    expect(audio.of('v1')[0]!.muted).toBe(false);
    expect(audio.of('door')[0]!.muted).toBe(false);
    expect(audioReport(P)).toEqual({ paused: false, muted: true, volume: 0.7, on: false });
    playVoice(P, 'v2');
    playSfx(P, 'door');
    expect(audio.of('v2')[0]!.muted).toBe(true);
    // The second door player is the one started after switching off; the first, checked above,
    // goes on unmuted.
    expect(audio.of('door')[1]!.muted).toBe(true);
    toggleMute(P);
    expect(P.bgm!.muted).toBe(false);
    // The clip started muted keeps that state.
    expect(audio.of('v2')[0]!.muted).toBe(true);
  });

  it('switching with no music only flips the switch; a new page starts with sound on', () => {
    const { P } = game();
    toggleMute(P);
    expect(P.audioOn).toBe(false);
    expect(P.bgm).toBeNull();
    // A second player starts with sound on although the first was just switched off, so the switch
    // belongs to the player and is not shared by the module.
    expect(game().P.audioOn).toBe(true);
  });
});

describe('the mute button', () => {
  it.each([
    // window, canvas width, rectangle
    [{ width: 390, height: 844 }, 1080, { x: 978, y: 24, w: 78, h: 78 }],
    [{ width: 1280, height: 720 }, 1920, { x: 1818, y: 24, w: 78, h: 78 }],
    [{ width: 800, height: 800 }, 1080, { x: 978, y: 24, w: 78, h: 78 }],
  ])('in a %j window sits 24 units in from the top right of a %i-wide canvas', (window, W, rect) => {
    // The place follows the canvas width: 1080 - 24 - 78 = 978 and 1920 - 24 - 78 = 1818. A square
    // window gets the 1080-wide canvas.
    const { P } = game(window);
    expect(P.L.viewW).toBe(W);
    expect(muteRect(P)).toEqual(rect);
  });

  // Taps by the logical point: a 1280 x 720 window shows the 1920 x 1080 canvas at 1.5 units per CSS px.
  const tapAt = (P: ReturnType<typeof game>['P'], x: number, y: number) =>
    onTap(P, { clientX: x / 1.5, clientY: y / 1.5 } as unknown as PointerEvent);

  // The button covers x 1818 to 1896 and y 24 to 102. Both corners count as hits, while one unit
  // further, at x 1817 or y 103, misses. On the title and the ending even its centre does nothing.
  it.each([
    // scene, point in logical units, switch after the tap
    ['game', [1857, 63], false],
    ['game', [1818, 24], false],
    ['game', [1896, 102], false],
    ['game', [1817, 63], true],
    ['game', [1857, 103], true],
    ['title', [1857, 63], true],
    ['ending', [1857, 63], true],
  ] as const)('a tap in scene %s at %j leaves sound on: %s', (scene, [x, y], on) => {
    const { P } = game({ width: 1280, height: 720 });
    P.state.scene = scene;
    // A line is on screen, fully typed: a tap that misses the button turns the page.
    P.state.lines = ['你好。'];
    // Far enough in the past for the line to count as completely typed.
    P.state.typeStart = -1e9;
    tapAt(P, x, y);
    expect(P.audioOn).toBe(on);
  });

  it('the button works during a wait, but not while the menu or the how-to-play card is up', () => {
    const { P, env } = game({ width: 1280, height: 720 });
    P.state.waitUntil = env.now() + 5000;
    tapAt(P, 1857, 63);
    expect(P.audioOn).toBe(false);
    P.UI.open = true;
    // The first tap has switched sound off, so a tap that got through here would switch it on
    // again. Staying off is what shows that the menu keeps the button from answering.
    tapAt(P, 1857, 63);
    expect(P.audioOn).toBe(false);
    P.UI.open = false;
    P.state.guide = true;
    tapAt(P, 1857, 63);
    expect(P.audioOn).toBe(false);
    // The tap is not lost: it puts the card away instead of reaching the button beneath.
    expect(P.state.guide).toBe(false);
  });

  it('draws a disc, a ring and the note; off, greyed and struck through', () => {
    const { P, rc } = game();
    const { x, y, w, h } = muteRect(P);
    // Drops whatever setting up the player has drawn, so the counts below belong to the button
    // alone.
    rc.reset();
    drawMute(P);
    const disc = rc.ops('fill');
    expect(disc).toHaveLength(1);
    expect(disc[0]!.state).toMatchObject({ fillStyle: 'rgba(12,14,20,.80)', globalAlpha: 0.62 });
    // The disc has radius 39, half of the 78-unit button, and the ring lies half a unit further
    // in. The glyph is set one unit below the centre.
    expect(rc.ops('arc').map((c) => c.args.slice(0, 3))).toEqual([[x + w / 2, y + h / 2, 39], [x + w / 2, y + h / 2, 38.5]]);
    const glyph = rc.ops('fillText');
    expect(glyph.map((c) => [c.args, c.state.fillStyle, c.state.font])).toEqual([[['♪', x + 39, y + 40], '#dfe6f5', '36px sans-serif']]);
    expect(rc.ops('moveTo')).toHaveLength(0);
    // One save and one restore: the lowered opacity must not leak into what is drawn next.
    expect(rc.ops('save')).toHaveLength(1);
    expect(rc.ops('restore')).toHaveLength(1);

    toggleMute(P);
    rc.reset();
    drawMute(P);
    expect(rc.ops('fill')[0]!.state.globalAlpha).toBe(0.8);
    expect(rc.ops('fillText')[0]!.state.fillStyle).toBe('#8a91a3');
    // The stroke runs from lower left to upper right, here from about (995, 83) to (1039, 43),
    // well inside the disc.
    expect(rc.ops('moveTo')[0]!.args).toEqual([x + 0.22 * w, y + 0.76 * h]);
    expect(rc.ops('lineTo')[0]!.args).toEqual([x + 0.78 * w, y + 0.24 * h]);
    // Gathers the stroke settings in the order they were made. The ring sets its own first, so the
    // last two belong to the line through the note, which is also why two strokes are counted.
    const sets = rc.calls.filter((c) => 'set' in c && (c.set === 'lineWidth' || c.set === 'strokeStyle')).map((c) => ('set' in c ? [c.set, c.value] : []));
    expect(sets.slice(-2)).toEqual([['strokeStyle', '#8a91a3'], ['lineWidth', 5]]);
    expect(rc.ops('stroke')).toHaveLength(2);
  });

  it.each([
    ['title', ''],
    ['ending', ''],
    ['game', '加载失败：HTTP 404'],
  ] as const)('is not drawn in scene %s (error %j)', (scene, error) => {
    const { P, rc } = game();
    P.state.scene = scene;
    P.state.error = error;
    rc.reset();
    drawMute(P);
    // Zero means that not even a save was recorded: the button gives up before touching the
    // context. An error hides it in the game scene as well.
    expect(rc.count).toBe(0);
  });
});

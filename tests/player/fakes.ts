// Fakes for driving the player in Node: a 2D context that records (or only counts) what is
// drawn, with deterministic text measuring, and a player built on the headless environment.
import { headlessEnv, type HeadlessEnv, type HeadlessOptions } from '../../web/tavlo-player/headless';
import { createPlayer, type Player, type PlayerDeps } from '../../web/tavlo-player/player';
import { layoutFor } from '../../web/tavlo-layout/layout';
import type { Pack, StoryMachine } from '../../web/tavlo-player/story-types';

export type Call = { op: string; args: unknown[]; state: Record<string, unknown> } | { set: string; value: unknown };

export interface RecordingContext {
  ctx: CanvasRenderingContext2D;
  /** Every method call (with the fill style, font and alpha at the time) and property set. */
  calls: Call[];
  /** Method calls counted, also when not recording. */
  count: number;
  reset(): void;
  /** The method calls of one name. */
  ops(name: string): Extract<Call, { op: string }>[];
}

/** px of the font text: ASCII at half the size, everything else a full em. */
export function fakeWidth(text: string, font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  const size = m ? Number(m[1]) : 10;
  let w = 0;
  for (const ch of text) w += ch.charCodeAt(0) < 128 ? size / 2 : size;
  return w;
}

export function recordingContext(opts: { record?: boolean } = {}): RecordingContext {
  const record = opts.record ?? true;
  const props: Record<string, unknown> = {
    font: '10px sans-serif', fillStyle: '#000000', strokeStyle: '#000000', globalAlpha: 1,
    globalCompositeOperation: 'source-over', textAlign: 'start', textBaseline: 'alphabetic',
    imageSmoothingEnabled: true, imageSmoothingQuality: 'low', filter: 'none', lineWidth: 1,
  };
  let transform = [1, 0, 0, 1, 0, 0];
  const stack: { props: Record<string, unknown>; transform: number[] }[] = [];
  const rc: RecordingContext = {
    ctx: null as unknown as CanvasRenderingContext2D,
    calls: [],
    count: 0,
    reset() {
      rc.calls = [];
      rc.count = 0;
    },
    ops: (name) => rc.calls.filter((c): c is Extract<Call, { op: string }> => 'op' in c && c.op === name),
  };
  const gradient = () => ({ addColorStop() {} });
  const methods: Record<string, (...a: any[]) => unknown> = {
    measureText: (t: string) => ({ width: fakeWidth(String(t), String(props.font)) }),
    createLinearGradient: gradient,
    createRadialGradient: gradient,
    createPattern: () => ({}),
    setTransform: (...a: number[]) => void (transform = a.slice(0, 6)),
    getTransform: () => ({ a: transform[0], b: transform[1], c: transform[2], d: transform[3], e: transform[4], f: transform[5] }),
    save: () => void stack.push({ props: { ...props }, transform: [...transform] }),
    restore: () => {
      const s = stack.pop();
      if (s) Object.assign(props, s.props), (transform = s.transform);
    },
  };
  rc.ctx = new Proxy({} as CanvasRenderingContext2D, {
    get(_t, name: string) {
      if (name in props) return props[name];
      return (...args: unknown[]) => {
        rc.count++;
        if (record) rc.calls.push({ op: name, args, state: { fillStyle: props.fillStyle, font: props.font, globalAlpha: props.globalAlpha } });
        return methods[name]?.(...args);
      };
    },
    set(_t, name: string, value) {
      props[name] = value;
      if (record) rc.calls.push({ set: name, value });
      return true;
    },
  });
  return rc;
}

/** A story machine that hands out a fixed list of events, then the end. */
export function scriptedVM(events: { type: string; [k: string]: unknown }[]): StoryMachine & { taken: number } {
  let i = 0;
  const vm = {
    taken: 0,
    next() {
      vm.taken++;
      return (events[i++] ?? { type: 'end', final: true }) as ReturnType<StoryMachine['next']>;
    },
    choose: () => undefined,
    save: () => '{}',
    load: () => true,
    restart() {
      i = 0;
    },
    labels: new Map(),
    characters: new Map(),
    state: {} as StoryMachine['state'],
  };
  return vm;
}

export const SMALL_PACK: Pack = {
  version: 1,
  title: '小样',
  script: 'script.qen',
  characters: [{ name: '林', color: '#aaccff' }],
  config: {},
  assets: {},
  audio: {},
  videos: {},
  movies: {},
  ins: [
    { op: 'say', char: '林', text: '你好。' },
    { op: 'end' },
  ] as Pack['ins'],
  orientation: 'any',
  cover: '',
  unsupported: [],
};

export interface TestPlayer {
  P: Player;
  env: HeadlessEnv;
  rc: RecordingContext;
}

/** A player on the headless environment and a recording context. */
export function testPlayer(o: Partial<HeadlessOptions> & { deps?: Partial<PlayerDeps>; record?: boolean } = {}): TestPlayer {
  const rc = recordingContext({ record: o.record });
  const env = headlessEnv({ window: { width: 390, height: 844 }, ...o, ctx: rc.ctx });
  const P = createPlayer(env, {
    layoutFor,
    createVM: () => scriptedVM([]),
    ...o.deps,
  });
  return { P, env, rc };
}

// The sample game's music and sound effects, synthesised at build time as small mono WAV files:
// soft sine voices and filtered noise, so the page stays light and carries no recorded audio.

export const SAMPLE_RATE = 16000;

/** 16-bit mono PCM WAV of samples in -1..1 (clipped). */
export function encodeWav(samples: Float32Array, rate = SAMPLE_RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]!));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'latin1');
  head.write('fmt ', 12, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A small seeded generator, so every build writes the same bytes. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hz = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12);

/** Adds one plucked or bowed note: a sine with two soft overtones and an attack/decay shape. */
function note(out: Float32Array, start: number, secs: number, midi: number, gain: number, attack = 0.01): void {
  const f = hz(midi);
  const n = Math.round(secs * SAMPLE_RATE);
  const a = Math.max(1, Math.round(attack * SAMPLE_RATE));
  const i0 = Math.round(start * SAMPLE_RATE);
  for (let i = 0; i < n; i++) {
    // Wrapped round the end, so a looped track has no seam where a long note crosses it.
    const at = (i0 + i) % out.length;
    const t = i / SAMPLE_RATE;
    const env = (i < a ? i / a : 1) * Math.exp((-3 * i) / n) * (1 - i / n);
    const w = 2 * Math.PI * f * t;
    out[at]! += gain * env * (Math.sin(w) + 0.25 * Math.sin(2 * w) + 0.08 * Math.sin(3 * w));
  }
}

/** Noise through a one-pole low-pass, shaped by `env(t)`; a soft wash of waves or wind. */
function noise(out: Float32Array, start: number, secs: number, cutoff: number, env: (t: number) => number, rnd: () => number): void {
  const n = Math.round(secs * SAMPLE_RATE);
  const i0 = Math.round(start * SAMPLE_RATE);
  const k = 1 - Math.exp((-2 * Math.PI * cutoff) / SAMPLE_RATE);
  let y = 0;
  for (let i = 0; i < n; i++) {
    y += k * (rnd() * 2 - 1 - y);
    const at = (i0 + i) % out.length;
    out[at]! += y * env(i / SAMPLE_RATE);
  }
}

function normalise(out: Float32Array, peak: number): Float32Array {
  let m = 0;
  for (const v of out) m = Math.max(m, Math.abs(v));
  if (m > 0) for (let i = 0; i < out.length; i++) out[i] = (out[i]! * peak) / m;
  return out;
}

/** A looping track: chords held under a slow arpeggio, with waves breathing in the back. */
function track(chords: number[][], beat: number, seed: number, sea: number): Float32Array {
  const bar = beat * 4;
  const out = new Float32Array(Math.round(chords.length * bar * SAMPLE_RATE));
  const rnd = seeded(seed);
  chords.forEach((ch, b) => {
    const t0 = b * bar;
    for (const m of ch) note(out, t0, bar * 1.15, m - 12, 0.12, 0.4);
    const up = [...ch, ch[0]! + 12, ch[1]! + 12];
    for (let s = 0; s < 8; s++) note(out, t0 + (s * beat) / 2, beat * 1.6, up[(s * 3) % up.length]!, s % 4 === 0 ? 0.2 : 0.13);
  });
  const len = out.length / SAMPLE_RATE;
  if (sea > 0) noise(out, 0, len, 500, (t) => sea * (0.55 + 0.45 * Math.sin((2 * Math.PI * t) / (len / 2))), rnd);
  return normalise(out, 0.6);
}

function wave(): Float32Array {
  const secs = 2.6;
  const out = new Float32Array(Math.round(secs * SAMPLE_RATE));
  const rnd = seeded(7);
  noise(out, 0, secs, 900, (t) => Math.pow(Math.sin((Math.PI * t) / secs), 2) * (1 + 0.3 * Math.sin(t * 9)), rnd);
  noise(out, 0.3, secs - 0.3, 2600, (t) => 0.35 * Math.pow(Math.max(0, Math.sin((Math.PI * t) / (secs - 0.3))), 4), rnd);
  return normalise(out, 0.7);
}

function lamp(): Float32Array {
  const secs = 1.8;
  const out = new Float32Array(Math.round(secs * SAMPLE_RATE));
  const rnd = seeded(11);
  // A click of the latch, then the lamp's warm ring.
  noise(out, 0, 0.04, 3000, (t) => 1 - t / 0.04, rnd);
  for (const [m, g] of [[81, 0.5], [88, 0.3], [93, 0.18]] as const) note(out, 0.06, secs - 0.06, m, g, 0.005);
  return normalise(out, 0.6);
}

function horn(): Float32Array {
  const secs = 1.9;
  const out = new Float32Array(Math.round(secs * SAMPLE_RATE));
  const f = hz(43);
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const env = Math.min(1, t / 0.25) * Math.min(1, (secs - t) / 0.6);
    const w = 2 * Math.PI * f * t;
    let v = 0;
    for (let h = 1; h <= 6; h++) v += Math.sin(h * w) / (h * h * 0.7);
    out[i] = env * v;
  }
  return normalise(out, 0.55);
}

/** Every sound of the sample, by the name the script plays it with. */
export function sampleSounds(): Record<string, Buffer> {
  return {
    // A minor-ish dusk at the shore; a brighter homecoming for the ending.
    bgm_海风: encodeWav(track([[57, 60, 64], [53, 57, 60], [48, 52, 55], [55, 59, 62]], 0.5, 3, 0.05)),
    bgm_归航: encodeWav(track([[60, 64, 67], [57, 60, 64], [53, 57, 60], [55, 59, 62]], 0.42, 5, 0.03)),
    sfx_浪: encodeWav(wave()),
    sfx_点灯: encodeWav(lamp()),
    sfx_汽笛: encodeWav(horn()),
  };
}

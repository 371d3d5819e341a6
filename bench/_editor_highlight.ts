// The highlight layer's share of a keystroke on the editor page: the time of the source
// area's input listener that re-highlights (the one that announces "tavlo:hl-lines"), and
// of a full rebuild of every line box. Used by bench/editor.ts.
import type { Page } from 'playwright-core';

interface LayerProbe {
  /** Time of the listener that announced the layer's change, per input event. */
  render: number[];
  /** Lines the announcement covered, per input event. */
  lines: number[];
}

/** Page init script: times each input listener of the source area and notes which one announced. */
export function layerProbeInit(): void {
  const w = window as unknown as { __hl: LayerProbe };
  w.__hl = { render: [], lines: [] };
  let announced: number | null = null;
  document.addEventListener('tavlo:hl-lines', (e) => {
    announced = (e as CustomEvent<{ count: number }>).detail.count;
  });
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, opts?: boolean | AddEventListenerOptions) {
    if (type !== 'input' || !(this instanceof HTMLTextAreaElement) || this.id !== 'source' || typeof fn !== 'function') return add.call(this, type, fn, opts);
    // Passed inline: a named function here would be renamed by the transpiler in a way the
    // page cannot resolve.
    return add.call(
      this,
      type,
      function (this: unknown, ev: Event) {
        announced = null;
        const t0 = performance.now();
        try {
          return fn.call(this, ev);
        } finally {
          if (announced !== null) {
            w.__hl.render.push(performance.now() - t0);
            w.__hl.lines.push(announced);
          }
        }
      },
      opts,
    );
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]! : NaN;
};
const ms = (v: number) => v.toFixed(2) + ' ms';

/** Takes the keystrokes timed since the last call. */
export async function takeLayerTimes(page: Page): Promise<LayerProbe> {
  return page.evaluate(() => {
    const w = window as unknown as { __hl: LayerProbe };
    const out = w.__hl;
    w.__hl = { render: [], lines: [] };
    return out;
  });
}

export function layerLine(name: string, p: LayerProbe): string {
  return `    ${name.padEnd(26)} median ${ms(median(p.render))}  p95 ${ms(p95(p.render))}   lines re-highlighted ${median(p.lines)}`;
}

/** A full rebuild of every line box (back from the plain mode): script time and until painted. */
export async function rebuildTimes(page: Page, n: number): Promise<{ script: number[]; painted: number[] }> {
  const script: number[] = [];
  const painted: number[] = [];
  for (let i = 0; i < n; i++) {
    await page.evaluate(() => globalThis.__hlSetMode!('plain'));
    await page.waitForTimeout(50);
    const r = await page.evaluate(
      () =>
        new Promise<[number, number]>((done) => {
          const t0 = performance.now();
          globalThis.__hlSetMode!('qen');
          const t1 = performance.now();
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => done([t1 - t0, performance.now() - t0]);
            ch.port2.postMessage(0);
          });
        }),
    );
    script.push(r[0]);
    painted.push(r[1]);
  }
  return { script, painted };
}

export function rebuildLine(r: { script: number[]; painted: number[] }): string {
  return `    full rebuild               median ${ms(median(r.script))} / ${ms(median(r.painted))}  (script / until painted)`;
}

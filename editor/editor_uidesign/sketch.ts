// The phone sketch at the end of the designer's preview column: a little portrait game screen
// drawn by the editor itself, so it works without the editor service (offline, on a phone).
// A new value eases the drawing towards it over a few frames; nothing is drawn otherwise.
import { UID_FIELDS } from './fields';
import { drawSketch, type SketchCtx } from './sketch_draw';
import { backingSize, easeFactor, easeStep, pickBackground, sketchColor, stageGeom, type SketchGeom } from './sketch_model';
import type { Fetch } from './post_json';

export const SKETCH_TIP = '手机上的样子（当前作品背景，改参数会实时动）';

export interface SketchEnv {
  doc: Document;
  fetch: Fetch;
  /** The designer's preview scene. */
  scene: () => string;
  raf: (cb: (t: number) => void) => number;
  now: () => number;
  pixelRatio: () => number | undefined;
  /** Page-local address for picture data, released once the picture has loaded. */
  objectUrl: (blob: Blob) => string;
  revokeUrl: (url: string) => void;
}

export interface SketchStage {
  cv: HTMLCanvasElement | null;
  g: SketchCtx | null;
  img: HTMLImageElement | null;
  tried: boolean;
  cur: SketchGeom | null;
  to: SketchGeom | null;
  raf: number;
  last: number;
  wrap: HTMLElement | null;
  host: HTMLElement | null;
}

export interface Sketch {
  stage: SketchStage;
  stageAim(): void;
  stageGeom(): SketchGeom;
  stageDraw(): void;
  stageTick(t: number): void;
  stageLoadBg(): Promise<void>;
}

const SKETCH_IDS = new Set(UID_FIELDS.map((f) => f.id));

/** Builds the sketch into the preview column; null when there is no column or it exists already. */
export function uidStageInit(env: SketchEnv): Sketch | null {
  const { doc } = env;
  const host = doc.querySelector('.ui-design-preview') as HTMLElement | null;
  if (!host || doc.getElementById('uidStageCanvas')) return null;

  const stage: SketchStage = { cv: null, g: null, img: null, tried: false, cur: null, to: null, raf: 0, last: 0, wrap: null, host };

  const read = (id: string): string | null => {
    const el = doc.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
    if (!el) return null;
    // A value the designer put between the slider's steps is the one it saves.
    return (el as HTMLElement).dataset.held ?? el.value;
  };
  const colour = (id: string) => sketchColor(read(id));

  const s: Sketch = {
    stage,
    stageGeom: () => stageGeom(read),
    stageDraw() {
      if (!stage.g || !stage.cur) return;
      drawSketch(stage.g, stage.cur, { bg: colour('uidChoiceBg'), fg: colour('uidChoiceFg'), scene: env.scene(), img: stage.img });
    },
    stageAim() {
      stage.to = s.stageGeom();
      if (!stage.cur) {
        stage.cur = { ...stage.to };
        s.stageDraw();
        return;
      }
      if (stage.raf !== 0) return;
      stage.last = env.now();
      stage.raf = env.raf(s.stageTick);
    },
    stageTick(t) {
      stage.raf = 0;
      if (!stage.cur || !stage.to) return;
      const f = easeFactor(t - stage.last);
      stage.last = t;
      const settled = easeStep(stage.cur, stage.to, f);
      s.stageDraw();
      if (!settled) stage.raf = env.raf(s.stageTick);
    },
    async stageLoadBg() {
      if (stage.tried) return;
      stage.tried = true;
      try {
        const r = (await (await env.fetch('/api/assets', { method: 'GET', cache: 'no-store' })).json()) as { assets?: { images?: unknown } } | null;
        const name = pickBackground(r?.assets?.images ?? []);
        if (name === null) return;
        // Fetched rather than given to the picture as its address, so that the offline
        // backend, which answers requests only, serves it too.
        const res = await env.fetch('/api/asset/images/' + encodeURIComponent(name), { method: 'GET' });
        if (!res.ok) return;
        const url = env.objectUrl(await res.blob());
        const img = doc.createElement('img');
        img.onload = () => {
          stage.img = img;
          s.stageDraw();
          env.revokeUrl(url);
        };
        img.onerror = () => env.revokeUrl(url);
        img.src = url;
      } catch {
        // No background: the backdrop gradient stays.
      }
    },
  };

  const wrap = doc.createElement('div');
  wrap.className = 'uid-preview-stage';
  const tip = doc.createElement('div');
  tip.className = 'uid-preview-stage-tip';
  tip.textContent = SKETCH_TIP;
  const cv = doc.createElement('canvas');
  cv.id = 'uidStageCanvas';
  wrap.append(tip, cv);
  host.append(wrap);
  stage.wrap = wrap;
  stage.cv = cv;

  wrap.addEventListener('click', () => {
    const big = wrap.classList.toggle('big');
    if (big) doc.body.append(wrap);
    else host.append(wrap);
  });

  const size = backingSize(env.pixelRatio());
  cv.width = size.w;
  cv.height = size.h;
  const g = cv.getContext('2d');
  if (g) {
    g.setTransform(size.d, 0, 0, size.d, 0, 0);
    stage.g = g;
  }

  // On the document: the skin rows are built after the sketch, and the phone pages move
  // panels out of the form.
  doc.addEventListener('input', (e) => {
    const t = e.target as Element | null;
    if (t && SKETCH_IDS.has(t.id)) s.stageAim();
  });
  s.stageAim();
  return s;
}

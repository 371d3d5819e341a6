/*
 * Tests the import picture on small hand-written graphs, where each circle, floor and layer can be
 * followed by eye, and then holds the real player folder to having no circles and no upward
 * imports.
 */
import { describe, expect, it } from 'vitest';
import { importGraph, layerOf, picture, PLAYER_LAYERS } from './import-graph';

const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('the import picture', () => {
  it('finds circles, the import that closes each, and imports from a lower layer up', () => {
    const p = picture(
      graph({
        'top.ts': ['ui/a.ts'],
        'ui/a.ts': ['ui/b.ts', 'top.ts'],
        'ui/b.ts': ['scene/c.ts'],
        'scene/c.ts': ['ui/b.ts', 'base.ts'],
        'scene/d.ts': ['top.ts'],
        'base.ts': [],
      }),
      ['top=top', 'ui/', 'scene/'],
    );
    expect(p.circles).toEqual([['scene/c.ts', 'ui/b.ts'], ['top.ts', 'ui/a.ts']]);
    // The walk starts at `top.ts` and meets `ui/b.ts` again from `scene/c.ts` before `ui/a.ts`
    // gets back to `top.ts`. The first import also climbs a layer but is listed once, as a circle.
    expect(p.backUp).toEqual([
      { from: 'scene/c.ts', to: 'ui/b.ts', why: 'circle' },
      { from: 'ui/a.ts', to: 'top.ts', why: 'circle' },
      { from: 'scene/d.ts', to: 'top.ts', why: 'layer' },
    ]);
    // d, top+a, b+c, base: four floors once each circle is folded
    expect(p.floors).toBe(4);
  });

  it('names a layer by folder or by a list of the files beside the entry', () => {
    const layers = ['top=boot,input', 'ui/', 'store/'];
    expect(['boot.ts', 'ui/menu.ts', 'store/saves.ts', 'paint.ts', 'scene/x.ts'].map((f) => layerOf(f, layers))).toEqual([0, 1, 2, 3, 3]);
  });

  it('the player has no import circle and no import running back up', async () => {
    const p = picture(await importGraph('web/tavlo-player'), PLAYER_LAYERS);
    // An empty graph would pass the two checks below, so the file count proves that the folder was
    // read.
    expect(p.files.length).toBeGreaterThan(40);
    expect(p.circles).toEqual([]);
    expect(p.backUp).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { parseText } from '../../engine/parser/parse';
import type { Instruction } from '../../engine/instruction';
import { TUTORIAL_SCRIPT, tutorialPictures } from '../../server/starter';
import { chapterSkeleton } from '../../server/routes/files';
import { PNG } from '../e2e/png';

describe('tutorial project', () => {
  const pictures = tutorialPictures();

  it('has a script that parses and shows dialogue, a choice and a background', () => {
    const r = parseText(TUTORIAL_SCRIPT);
    expect(r.error).toBeNull();
    const ops = r.instructions.map((i) => i.op);
    for (const op of ['say', 'choice', 'bg', 'show', 'label', 'jump', 'end']) expect(ops).toContain(op);
  });

  it('names only pictures it brings', () => {
    const names = new Set(Object.keys(pictures).map((f) => f.replace(/\.png$/, '')));
    const ins = parseText(TUTORIAL_SCRIPT).instructions as Array<Instruction & Record<string, unknown>>;
    const used = ins.flatMap((i) => (i.op === 'bg' ? [String(i.image)] : i.op === 'show' ? [`${i.char}_${i.expr}`] : []));
    expect(used.length).toBeGreaterThan(0);
    for (const u of used) expect(names.has(u), u).toBe(true);
  });

  it('draws pictures that another decoder reads, with content and a see-through portrait', async () => {
    const sizes: Record<string, [number, number]> = { 'bg_classroom.png': [960, 540], 'bg_rooftop.png': [960, 540], '小满_默认.png': [360, 640] };
    for (const [file, bytes] of Object.entries(pictures)) {
      const png = await PNG.decode(Buffer.from(bytes));
      expect([png.width, png.height], file).toEqual(sizes[file]);
      const colours = new Set<number>();
      for (let i = 0; i < png.data.length; i += 4 * 97) colours.add((png.data[i]! << 16) | (png.data[i + 1]! << 8) | png.data[i + 2]!);
      expect(colours.size, file).toBeGreaterThan(5);
    }
    const portrait = await PNG.decode(Buffer.from(pictures['小满_默认.png']!));
    expect(portrait.data[3]).toBe(0);
    const mid = (320 * 360 + 180) * 4;
    expect(portrait.data[mid + 3]).toBe(255);
  });

  it('gives new chapters a skeleton that parses', () => {
    for (const name of ['第二章', 'ch-2', 'extra_1']) expect(parseText(chapterSkeleton(name)).error, name).toBeNull();
  });
});

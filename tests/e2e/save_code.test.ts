// Save export and import in a real browser: a game saved to slot 1 is exported from the slot
// footer as a download, the file is imported through the footer into a fresh browser
// profile, the one question is answered, the page reloads and slot 1 loads the saved line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { startSession, type Session } from './harness';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(() => s?.close());

interface R {
  id?: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Seen {
  scene: string;
  say: { char: string | null; text: string } | null;
  startRect: R | null;
  continueRect: R | null;
  rects: R[];
  layout: { viewW: number; viewH: number };
  saveKeyNow: string;
}

const look = (p: Page): Promise<Seen> =>
  p.evaluate(() => {
    const d = (globalThis as any).TAVLO_DEBUG;
    return {
      scene: d.state.scene, say: d.state.say, startRect: d.startRect ?? null, continueRect: d.continueRect,
      rects: d.rects, layout: d.layout, saveKeyNow: d.saveKeyNow,
    };
  });

const frames = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function tapAt(p: Page, x: number, y: number): Promise<Seen> {
  await p.evaluate(([x, y]) => (globalThis as any).TAVLO_DEBUG.tap(x, y), [x, y] as const);
  await frames(p);
  return look(p);
}

const centre = (r: R) => [r.x + r.w / 2, r.y + r.h / 2] as const;

async function tapId(p: Page, id: string): Promise<Seen> {
  const v = await look(p);
  const r = v.rects.find((e) => e.id === id);
  if (!r) throw new Error(`no control ${id} among ${v.rects.map((e) => e.id).join(',')}`);
  return tapAt(p, ...centre(r));
}

async function nextLine(p: Page): Promise<Seen> {
  let v = await look(p);
  const before = v.say?.text;
  for (let i = 0; i < 40 && v.say?.text === before; i++) v = await tapAt(p, v.layout.viewW / 2, v.layout.viewH * 0.35);
  return v;
}

const booted = async (p: Page) => {
  await p.waitForFunction(() => !document.getElementById('boot') && (globalThis as any).TAVLO_DEBUG, null, { timeout: 10_000 });
  await frames(p);
};

/** A fresh browser profile of a returning player: the first-run questions answered once. */
async function profile(): Promise<{ ctx: BrowserContext; p: Page; errors: string[] }> {
  const ctx = await s.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, acceptDownloads: true });
  await ctx.addInitScript(() => {
    try {
      // Only on the first visit: a reload must find what the import wrote.
      if (!localStorage.getItem('tavlo:v2:prefs')) localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 }));
    } catch {}
  });
  const p = await ctx.newPage();
  const errors: string[] = [];
  p.on('pageerror', (e) => void errors.push(e.message));
  await p.goto(s.backend.url + '/game.html');
  await booted(p);
  return { ctx, p, errors };
}

describe('save export and import', () => {
  it('exports slot 1 as a file and brings it back in another profile after the question and the reload', async () => {
    // Play two lines and save to slot 1, then export from the footer.
    const a = await profile();
    let v = await look(a.p);
    v = await tapAt(a.p, ...centre(v.startRect!));
    v = await nextLine(a.p);
    const saved = v.say!;
    await tapId(a.p, 'menuBtn');
    await tapId(a.p, 'toSave');
    await tapId(a.p, 's0');
    const record = await a.p.evaluate((k) => localStorage.getItem(k), v.saveKeyNow);
    expect(JSON.parse(record!).slots['0']).toMatchObject({ char: saved.char ?? '' });

    const [download] = await Promise.all([a.p.waitForEvent('download'), tapId(a.p, 'exp')]);
    expect(download.suggestedFilename()).toMatch(/^TAVLO存档-\d{8}-\d{4}\.txt$/);
    const file = await readFile((await download.path())!, 'utf8');
    expect(file.startsWith('TAVLO1:')).toBe(true);

    // A fresh profile plays a little of its own, then imports the file from the load view.
    const b = await profile();
    v = await look(b.p);
    v = await tapAt(b.p, ...centre(v.startRect!));
    await tapId(b.p, 'menuBtn');
    v = await tapId(b.p, 'toLoad');
    expect(v.rects.map((r) => r.id)).not.toContain('s0');

    const asked: string[] = [];
    b.p.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    const reloaded = b.p.waitForEvent('load');
    const [chooser] = await Promise.all([b.p.waitForEvent('filechooser'), tapId(b.p, 'imp')]);
    // Players pass codes around with words of their own around them.
    await chooser.setFiles({ name: download.suggestedFilename(), mimeType: 'text/plain', buffer: Buffer.from('来自朋友：\n' + file + '\n') });
    await reloaded;
    await booted(b.p);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/^导入会覆盖本机已有的 TAVLO 进度（共 \d+ 项）。继续？$/);

    // The record is the exported one, untouched by the page that imported it.
    v = await look(b.p);
    expect(await b.p.evaluate((k) => localStorage.getItem(k), v.saveKeyNow)).toBe(record);
    expect(v.scene).toBe('title');
    expect(v.continueRect).not.toBeNull();
    v = await tapAt(b.p, ...centre(v.continueRect!));
    expect(v.scene).toBe('game');
    await tapId(b.p, 'menuBtn');
    v = await tapId(b.p, 'toLoad');
    v = await tapId(b.p, 's0');
    expect(v.say).toMatchObject({ char: saved.char, text: saved.text });

    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('the back key hook opens and closes the menu in the game and gives false on the title', async () => {
    const { ctx, p, errors } = await profile();
    const back = () => p.evaluate(() => (globalThis as any).tavloBack());
    const menu = () => p.evaluate(() => (globalThis as any).TAVLO_DEBUG.panel);
    expect(await back()).toBe(false);
    const v = await look(p);
    await tapAt(p, ...centre(v.startRect!));
    expect(await back()).toBe(true);
    expect(await menu()).toMatchObject({ open: true, view: 'menu' });
    // Taps meet the controls of the last frame drawn: wait for the menu's first frame.
    await p.waitForFunction(() => (globalThis as any).TAVLO_DEBUG.rects.some((r: { id: string }) => r.id === 'toSave'));
    await tapId(p, 'toSave');
    expect(await back()).toBe(true);
    expect((await menu()).open).toBe(false);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

// Preview pictures and running the game, on the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { compileScript } from '../../server/compiler/compile';
import { lastLine, stagePreview } from '../../server/preview/draw';
import { buildMediaPack } from '../../server/preview/pack';
import { encodePng, gradientRect, newRaster } from '../../server/png';
import { postJson, raw, startTestBackend, type TestBackend } from './helpers';

/**
 * One argument is one script line, so the line number expected in an error is the position of the
 * argument, counted from 1.
 */
const L = (...ls: string[]) => ls.join('\n') + '\n';

/**
 * A line is spoken before the include and another after it, so stopping at the first line, inside
 * the chapter, or at the true end of this file gives three different texts.
 */
const MAIN = L(
  '@character 小满 #ffb86b',
  '@label start',
  '@bg 教室',
  '@show 小满 默认',
  '@ 小满 第一句。',
  '@include 第一章.qen',
  '@ 小满 最后一句。',
  '@end',
);
/**
 * The chapter speaks as 小满 without declaring the character. Its name and colour can come only from
 * the main script that includes it.
 */
const CH1 = L('@label 第一章', '@ 小满 第一章里的话。');

let b: TestBackend;
let dir: string;
let appDir: string;

function put(root: string, rel: string, data: string | Buffer): void {
  mkdirSync(dirname(join(root, rel)), { recursive: true });
  writeFileSync(join(root, rel), data);
}

// Both folders are filled before the backend starts on them. Some files are there for what must
// not happen: 不用的图 is drawn by no record, and secret.txt really exists in the app folder, so a 404
// for it cannot come from a missing file.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-preview-'));
  appDir = mkdtempSync(join(tmpdir(), 'tavlo-app-'));
  put(dir, 'script.qen', MAIN);
  put(dir, '第一章.qen', CH1);
  put(dir, 'config.json', JSON.stringify({ title: '预览测试' }));
  const bg = newRaster(64, 36);
  gradientRect(bg, 0, 0, 64, 36, [250, 200, 120], [40, 80, 200]);
  put(dir, 'images/教室.png', encodePng(bg));
  put(dir, 'images/小满_默认.png', encodePng(newRaster(8, 16)));
  put(dir, 'images/不用的图.png', encodePng(newRaster(2, 2)));
  // Four bytes are enough, since the tests look only at the address of the sound and never play
  // it.
  put(dir, 'audio/雨声.ogg', Buffer.from('OggS'));
  put(appDir, 'game.html', '<!doctype html><title>game</title>');
  put(appDir, 'tavlo-core.js', '/* core */');
  put(appDir, 'secret.txt', 'not served');
  b = await startTestBackend({ project: dir, appDir });
});

afterAll(async () => {
  // The server stops first, so it is no longer working on the two folders when they are removed.
  await b.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Decodes the PNG by drawing it on a canvas of its own size. The data holds four bytes per pixel,
 * row by row, so the pixel at x, y starts at (y * width + x) * 4.
 */
async function pixels(png: Buffer) {
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { width: img.width, height: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
}

describe('POST /api/preview', () => {
  it.each([
    [false, 960, 540],
    [true, 540, 960],
  ])('answers a PNG (portrait %s) of %i x %i that decodes', async (portrait, width, height) => {
    // Both cases send the same client and seq, and both must get a picture: a number equal to the
    // last one seen does not count as outdated.
    const r = await postJson(b.port, '/api/preview', { text: MAIN, path: 'script.qen', frames: 30, portrait, client: 'p', seq: 1 });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    const px = await pixels(r.body);
    expect([px.width, px.height]).toEqual([width, height]);
  });

  it('answers 422 with file, line and message for a broken script, also inside an include', async () => {
    const r = await postJson(b.port, '/api/preview', { text: L('@label start', '@show 小满'), path: 'script.qen', frames: 30 });
    expect(r.status).toBe(422);
    expect(r.json()).toMatchObject({ file: 'script.qen', line: 2, message: expect.stringContaining('@show 需要 2 个参数') });
    put(dir, 'broken.qen', L('@ 旁白 好', '@wait 0'));
    const inc = await postJson(b.port, '/api/preview', { text: L('@include broken.qen'), path: 'script.qen', frames: 30 });
    expect(inc.status).toBe(422);
    expect(inc.json()).toEqual({ ok: false, file: 'broken.qen', line: 2, message: '@wait 的时长必须 > 0' });
  });

  it('answers JSON with a message when there is no picture to draw', async () => {
    // A path leading out of the project is answered with status 200 and ok false, unlike a script
    // error, which gets 422.
    const bad = await postJson(b.port, '/api/preview', { text: '@end', path: '../x.qen', frames: 30 });
    expect(bad.status).toBe(200);
    expect(bad.json().ok).toBe(false);
    // The check with seq 9 makes the preview with seq 8 outdated, so the numbers of one client
    // count across both routes. Client q keeps this apart from the previews sent as p.
    await postJson(b.port, '/api/check', { text: '@end', client: 'q', seq: 9 });
    const old = await postJson(b.port, '/api/preview', { text: MAIN, frames: 30, client: 'q', seq: 8 });
    expect(old.headers['content-type']).toContain('application/json');
    expect(old.json()).toMatchObject({ ok: false, superseded: true });
  });

  it('draws a picture that is not blank, with the line typed out in its lower half', async () => {
    const r = await postJson(b.port, '/api/preview', { text: MAIN, path: 'script.qen', frames: 30 });
    const px = await pixels(r.body);
    const colours = new Set<string>();
    let bright = 0;
    for (let y = 0; y < px.height; y++) {
      // Looks at every row but only every third column, which is plenty for counting colours. A
      // pixel counts as bright when red, green and blue are each above 200 and it lies below the
      // middle.
      for (let x = 0; x < px.width; x += 3) {
        const i = (y * px.width + x) * 4;
        colours.add(px.data.slice(i, i + 3).join());
        if (y > px.height / 2 && px.data[i]! > 200 && px.data[i + 1]! > 200 && px.data[i + 2]! > 200) bright++;
      }
    }
    expect(colours.size).toBeGreaterThan(16);
    // The dialogue text is light on the panel.
    expect(bright).toBeGreaterThan(100);
  });
});

describe('the moment of the picture', () => {
  // Takes a script through compiling, packing and drawing without the server. A compile error is
  // thrown with its own message, so a mistake in a test script shows up as such and not as a
  // failure further on.
  const stage = async (text: string, file = 'script.qen') => {
    const c = compileScript(dir, file, text);
    if (!c.ok) throw new Error(c.message);
    const m = buildMediaPack(c, { dataRoot: dir, projectDir: dir, title: 't' });
    return { c, m, staged: await stagePreview({ ...m, file, portrait: false, frames: 4 }) };
  };

  it('runs the story machine to the last line of the file, not of an included one', async () => {
    const { c, m, staged } = await stage(MAIN);
    expect(lastLine(c.instructions, 'script.qen')).toMatchObject({ text: '最后一句。' });
    expect(staged.drive.reached).toBe(true);
    expect(staged.player.vm!.state.lastSay).toMatchObject({ char: '小满', text: '最后一句。', color: '#ffb86b' });
    // Only the pictures the records draw are in the pack.
    expect(Object.keys(m.pack.assets).sort()).toEqual(['小满_默认', '教室']);
  });

  it('takes the option that leads to the line', async () => {
    const text = L(
      '@label start',
      '@choice:',
      '    > 甲 -> 甲',
      '    > 乙 -> 乙',
      '@label 甲',
      '@ 旁白 甲路线',
      '@end',
      '@label 乙',
      '@ 旁白 乙路线',
      '@end',
    );
    const { staged } = await stage(text);
    expect(staged.drive.reached).toBe(true);
    expect(staged.player.vm!.state.lastSay).toMatchObject({ text: '乙路线' });
  });

  it('shows the last line reached when the target lies on a road not taken', async () => {
    // With a set to 1 the condition a > 5 is false, so the last line of the file is never spoken.
    // The drive then reports reached as false and the picture stays on 到这里.
    const text = L('@label start', '@set a = 1', '@ 旁白 到这里', '@if a > 5:', '    @ 旁白 不会到的一句', '@end');
    const { staged } = await stage(text);
    expect(staged.drive.reached).toBe(false);
    expect(staged.player.vm!.state.lastSay).toMatchObject({ text: '到这里' });
  });

  it('speaks with the characters of the game when a chapter is previewed', async () => {
    // The chapter is compiled under its own path, and the colour #ffb86b shows that the character
    // was taken from script.qen on disk.
    const { staged } = await stage(CH1, '第一章.qen');
    expect(staged.player.vm!.state.lastSay).toMatchObject({ char: '小满', text: '第一章里的话。', color: '#ffb86b' });
  });
});

describe('POST /api/run', () => {
  it("serves the game of the open file at an address of the editor page's own origin", async () => {
    // The title comes from config.json. The pack is fetched from a fixed address and belongs to
    // the latest run, so a test has to post to /api/run before it reads pack.json.
    const r = (await postJson(b.port, '/api/run', { text: MAIN, path: 'script.qen' })).json();
    expect(r).toMatchObject({ ok: true, message: '游戏已准备好' });
    expect(r.url).toMatch(/^\/api\/run\/game\.html\?t=\d+$/);
    const pack = (await raw(b.port, { path: '/api/run/pack.json' })).json();
    expect(pack).toMatchObject({ version: 1, title: '预览测试', script: 'script.qen', characters: [{ name: '小满', color: '#ffb86b' }] });
    expect(pack.assets['教室']).toBe('/api/asset/images/' + encodeURIComponent('教室'));
    // A run packs the unused picture too, whereas the preview pack holds only pictures that the
    // records draw.
    expect(Object.keys(pack.assets)).toContain('不用的图');
    expect(pack.audio['雨声']).toBe('/api/asset/audio/' + encodeURIComponent('雨声'));
    expect(pack.ins.some((x: any) => x.file === '第一章.qen')).toBe(true);
    // The page plays this run's game, with the game scripts inside, not the app's own page
    // (whose built-in story would win over pack.json).
    const page = await raw(b.port, { path: '/api/run/game.html' });
    expect(page.status).toBe(200);
    expect(String(page.headers['content-type'])).toMatch(/^text\/html/);
    expect(page.text).not.toContain('<title>game</title>');
    // Text outside ASCII is written as escapes: the title as numeric character references, and the
    // chapter's file name inside the pack as backslash-u sequences. A search for the plain
    // characters would not match here.
    expect(page.text).toContain('<title>&#x9884;&#x89c8;&#x6d4b;&#x8bd5;</title>');
    expect(page.text).toContain('window.__TAVLO_PACK__=');
    expect(page.text).toContain('<script>/* core */</script>');
    expect(page.text).toContain('\\u7b2c\\u4e00\\u7ae0.qen');
    expect((await raw(b.port, { path: '/api/run/tavlo-core.js' })).text).toBe('/* core */');
  });

  it('starts a chapter from the file that includes it, with the editor text of the chapter', async () => {
    // The chapter on disk still has its old text. The pack must start at script.qen and yet carry
    // the line that was sent, so the editor text replaces the saved file while the game is
    // compiled.
    await postJson(b.port, '/api/run', { text: L('@label 第一章', '@ 小满 没保存的改动'), path: '第一章.qen' });
    const pack = (await raw(b.port, { path: '/api/run/pack.json' })).json();
    expect(pack.script).toBe('script.qen');
    expect(pack.ins.find((x: any) => x.file === '第一章.qen' && x.op === 'say')).toMatchObject({ text: '没保存的改动' });
  });

  it('refuses a broken script, with no address to open', async () => {
    const r = (await postJson(b.port, '/api/run', { text: L('@label start', '@jump 没有'), path: 'script.qen' })).json();
    expect(r).toMatchObject({ ok: false, line: 2, file: 'script.qen' });
    expect(r.message).toContain('剧本有错，无法运行：script.qen 第 2 行');
    expect(r.url).toBeUndefined();
  });

  // The cases are a real file of the app folder, two encoded ways up to the parent folder, and a
  // path below a name that is served. Each must end in 404.
  it.each(['secret.txt', '..%2Fscript.qen', '%2E%2E/config.json', 'pack.json/x'])('serves nothing else under /api/run/: %s', async (name) => {
    const r = await raw(b.port, { path: '/api/run/' + name });
    expect(r.status).toBe(404);
  });
});

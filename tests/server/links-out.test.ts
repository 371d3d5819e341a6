// A project whose folders, files and configuration are links out of it: every route that
// reads project files must act as if they were not there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { encodePng, gradientRect, newRaster } from '../../server/png';
import { postJson, raw, startTestBackend, type TestBackend } from './helpers';

/**
 * Builds a project whose asset folders, chapters and config files are symbolic links to a folder
 * outside it, then asks the routes for listings, files, checks, previews, runs and exports.
 * Outside content carries marks that are easy to find: red pictures, OUTSIDE strings and names
 * with 外面. The tests share one backend and one open project. The last one swaps the images link
 * for a real folder and puts the link back afterwards.
 */
const L = (...ls: string[]) => ls.join('\n') + '\n';
const FOLDER = '链接作品';

/**
 * Parent folders are made as needed, so a nested path can be written in one call.
 */
function put(root: string, rel: string, data: string | Uint8Array): void {
  mkdirSync(dirname(join(root, rel)), { recursive: true });
  writeFileSync(join(root, rel), data);
}

/**
 * Giving the gradient the same colour at both ends yields a plain 64 by 36 picture, so a sampled
 * pixel tells which file was drawn.
 */
function solid(rgb: [number, number, number]): Uint8Array {
  const r = newRaster(64, 36);
  gradientRect(r, 0, 0, 64, 36, rgb, rgb);
  return encodePng(r);
}

/**
 * Red exists only outside the project and green only inside it, so colour alone shows whether a
 * link was followed out.
 */
const RED = solid([255, 0, 0]);
const GREEN = solid([0, 200, 0]);

let b: TestBackend;
let outside: string;
let proj: string;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tavlo-app-'));
  for (const f of ['editor.html', 'game.html']) writeFileSync(join(appDir, f), '<!doctype html><title>t</title>');
  for (const f of ['tavlo-core.js', 'tavlo-layout.js', 'tavlo-player.js']) writeFileSync(join(appDir, f), '/* */');
  b = await startTestBackend({ appDir });
  outside = mkdtempSync(join(tmpdir(), 'tavlo-outside-'));
  put(outside, 'pics/外面.png', RED);
  put(outside, 'pics/bg_外面.png', RED);
  put(outside, 'secret.png', RED);
  put(outside, 'config.json', JSON.stringify({ title: '外面的标题', secret: 'OUTSIDE-CONFIG' }));
  put(outside, 'chapter.qen', L('@label 外面的章节', '@ 旁白 OUTSIDE-SCRIPT'));
  put(outside, 'qens/另一章.qen', L('@label 外面的另一章'));
  put(outside, 'sounds/外面的歌.mp3', 'ID3 outside');
  // The data folder is allowed to hold assets, so a followed editor config would move the data root there.
  put(b.dataDir, '外面数据/images/数据图.png', RED);
  // Both values differ from what the config test expects, so reading this file through the link
  // would show up in that reply.
  put(outside, 'editor.json', JSON.stringify({ data_root: join(b.dataDir, '外面数据'), auto_insert: false }));

  // The project lies under the data folder's games, which lets /api/project open it by folder name
  // alone.
  proj = join(b.dataDir, 'games', FOLDER);
  put(proj, 'script.qen', L('@label start', '@bg 外面', '@ 旁白 第一句。', '@end'));
  put(proj, 'art/里面.png', GREEN);
  // videos is a real folder holding a linked file, while images and audio are links themselves, so
  // both a linked folder and a linked file are covered.
  mkdirSync(join(proj, 'videos'));
  symlinkSync(join(outside, 'pics'), join(proj, 'images'));
  symlinkSync(join(outside, 'sounds'), join(proj, 'audio'));
  symlinkSync(join(outside, 'secret.png'), join(proj, 'videos', '外面.mp4'));
  symlinkSync(join(outside, 'config.json'), join(proj, 'config.json'));
  symlinkSync(join(outside, 'editor.json'), join(proj, '.editor_config.json'));
  symlinkSync(join(outside, 'chapter.qen'), join(proj, '第二章.qen'));
  symlinkSync(join(outside, 'qens'), join(proj, 'chapters'));
  // The project is opened only once every link is in place, so opening it meets the links too.
  const r = await postJson(b.port, '/api/project', { folder: FOLDER });
  expect(r.json()).toMatchObject({ ok: true });
});

afterAll(async () => {
  await b.stop();
  rmSync(outside, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Samples one pixel at half the width and a quarter of the height, and drops alpha, leaving red,
 * green and blue to compare.
 */
async function centre(png: Buffer): Promise<number[]> {
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return [...ctx.getImageData(img.width >> 1, img.height >> 2, 1, 1).data.slice(0, 3)];
}

const get = (path: string) => raw(b.port, { path });

describe('a project with links out of it', () => {
  it('lists no outside names among the assets, scripts and labels', async () => {
    const assets = (await get('/api/assets')).json();
    expect(assets.ok).toBe(true);
    expect(assets.assets).toMatchObject({ images: [], audio: [], videos: [] });
    const files = (await get('/api/files')).json();
    // script.qen is the only real script; the linked chapter and the linked chapters folder must
    // both be missing.
    expect(files.files).toEqual(['script.qen']);
    const labels = await get('/api/labels');
    expect(labels.text).not.toContain('外面');
  });

  it('serves no outside bytes, by name or as a thumbnail', async () => {
    for (const path of [
      '/api/asset/images/' + encodeURIComponent('外面'),
      '/api/asset/images/' + encodeURIComponent('外面.png'),
      '/api/asset/audio/' + encodeURIComponent('外面的歌'),
      '/api/asset/videos/' + encodeURIComponent('外面'),
      '/api/thumb?folder=' + encodeURIComponent(FOLDER),
    ]) {
      // The thumbnail is 404 as well, because the project's only real picture is in art and the
      // images folder is a link out.
      const r = await get(path);
      expect(r.status, path).toBe(404);
    }
    const read = (await get('/api/file/read?path=' + encodeURIComponent('第二章.qen'))).json();
    expect(read.ok).toBe(false);
    expect(JSON.stringify(read)).not.toContain('OUTSIDE');
  });

  it('reads neither config file through its link', async () => {
    const cfg = (await get('/api/config')).json();
    // A followed editor config would give another data_root and auto_insert false, so these values
    // show that the link was ignored.
    expect(cfg).toMatchObject({ ok: true, data_root: proj, custom_data_root: false, auto_insert: true });
    const row = (await get('/api/home')).json().projects.find((p: { folder: string }) => p.folder === FOLDER);
    // With config.json ignored the project has no title of its own, and its folder name is shown
    // instead of the outside title.
    expect(row).toMatchObject({ name: FOLDER, assets: 0 });
  });

  it('includes no outside chapter when checking', async () => {
    // The first argument is a linked file and the second a real file reached through a linked
    // folder.
    for (const arg of ['第二章.qen', 'chapters/另一章.qen']) {
      const r = (await postJson(b.port, '/api/check', { text: L('@label start', '@include ' + arg, '@jump 外面的章节'), path: 'script.qen' })).json();
      expect(r.ok, arg).toBe(false);
      expect(JSON.stringify(r)).not.toContain('OUTSIDE');
      const t = (await get(`/api/include-target?path=script.qen&line=2`)).json();
      expect(t.exists ?? false).toBe(false);
    }
  });

  it('draws no outside picture in the preview and puts none into the run page', async () => {
    const pic = await postJson(b.port, '/api/preview', { text: L('@label start', '@bg 外面', '@ 旁白 第一句。'), path: 'script.qen', frames: 30 });
    expect(pic.headers['content-type']).toBe('image/png');
    // The background named in the script exists only as a red picture outside, so a red pixel
    // would mean it had been drawn.
    expect(await centre(pic.body)).not.toEqual([255, 0, 0]);
    const run = (await postJson(b.port, '/api/run', { text: L('@label start', '@bg 外面', '@ 旁白 第一句。'), path: 'script.qen' })).json();
    expect(run.ok).toBe(true);
    const pack = await get('/api/run/pack.json');
    expect(pack.text).not.toContain('OUTSIDE-CONFIG');
    expect(pack.text).not.toContain('外面.png');
    // The script's one asset reference resolves to nothing inside the project, so the pack must
    // hold no assets at all.
    expect(Object.keys(pack.json().assets)).toEqual([]);
    expect(pack.json().title).toBe(FOLDER);
  });

  it('exports no outside picture, sound or configuration', async () => {
    // A page that embeds the picture would carry its bytes as base64, so the export is searched
    // for this text.
    const red = Buffer.from(RED).toString('base64');
    for (const route of ['/api/export-single', '/api/export-web']) {
      const r = (await postJson(b.port, route, {})).json();
      expect(r, route).toMatchObject({ ok: true, images: 0 });
      const page = await get(r.url);
      expect(page.status).toBe(200);
      const files = [page.text];
      // The web export keeps its data in a pack.json beside index.html, so the page text alone
      // would not show a leak there.
      if (route === '/api/export-web') files.push((await get(r.url.replace(/index\.html$/, 'pack.json'))).text);
      for (const text of files) {
        expect(text).not.toContain('OUTSIDE');
        expect(text).not.toContain('外面的标题');
        expect(text).not.toContain(red);
      }
    }
    const box = (await postJson(b.port, '/api/ui-design/export-textbox', { dialogue: { panel_image: '外面' }, name: '文本框' })).json();
    // images still links to the outside pics folder, so a text box saved there would appear as a
    // third name in the listing below.
    expect(JSON.stringify(box)).not.toContain('OUTSIDE');
    // Nor is anything written through the link.
    expect(readdirSync(join(outside, 'pics')).sort()).toEqual(['bg_外面.png', '外面.png']);
  });

  it('still follows a link that stays inside the project', async () => {
    // Without the recursive option this removes the link itself; the outside folder it points to
    // stays as it was.
    rmSync(join(proj, 'images'));
    mkdirSync(join(proj, 'images'));
    symlinkSync(join(proj, 'art', '里面.png'), join(proj, 'images', '里面.png'));
    // One link that stays inside and one that leads out now sit side by side, so the two must be
    // told apart by target and not by being links.
    symlinkSync(join(outside, 'secret.png'), join(proj, 'images', '外面.png'));
    try {
      expect((await get('/api/assets')).json().assets.images).toEqual(['里面']);
      const r = await get('/api/asset/images/' + encodeURIComponent('里面'));
      expect(r.status).toBe(200);
      // The bytes must equal the picture in art exactly, which shows that the inner link is
      // followed and the file served unchanged.
      expect(Buffer.compare(r.body, Buffer.from(GREEN))).toBe(0);
      expect((await get('/api/asset/images/' + encodeURIComponent('外面'))).status).toBe(404);
      const thumb = await get('/api/thumb?folder=' + encodeURIComponent(FOLDER));
      // The same request gave 404 while images led outside; now the one picture inside serves as
      // the thumbnail.
      expect(Buffer.compare(thumb.body, Buffer.from(GREEN))).toBe(0);
      const pic = await postJson(b.port, '/api/preview', { text: L('@label start', '@bg 外面', '@ 旁白 第一句。'), path: 'script.qen', frames: 30 });
      expect(await centre(pic.body)).not.toEqual([255, 0, 0]);
      const inside = await postJson(b.port, '/api/preview', { text: L('@label start', '@bg 里面', '@ 旁白 第一句。'), path: 'script.qen', frames: 30 });
      expect(await centre(inside.body)).toEqual([0, 200, 0]);
    } finally {
      // Runs even when an expectation fails, restoring the layout from setup. Recursive removal
      // deletes the links in the folder, not the files they point to.
      rmSync(join(proj, 'images'), { recursive: true, force: true });
      symlinkSync(join(outside, 'pics'), join(proj, 'images'));
    }
  });
});

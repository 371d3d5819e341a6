// The three exports on the real server: what they write, what they answer, and how the
// written files are served back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { encodePng, gradientRect, newRaster } from '../../server/png';
import { postJson, raw, startTestBackend, type TestBackend } from './helpers';

/**
 * Ends the text with a newline, so a line appended to MAIN later starts on its own line.
 */
const L = (...ls: string[]) => ls.join('\n') + '\n';

const MAIN = L(
  '@character 小满 #ffb86b',
  '@bg 教室',
  '@music 雨声',
  '@show 小满 默认',
  '@ 小满 第一句。',
  '@include 第一章.qen',
  '@bg 不存在的背景',
  '@sfx 门铃',
  '@video 开场',
  '@choice:',
  '> 留下 -> 留下',
  '> 离开 -> 离开',
  '@label 留下',
  '@ 小满 那就留下吧。',
  '@end',
  '@label 离开',
  '@ 旁白 你走了。',
  '@end',
);
const CH1 = L('@ 小满 第一章里的话。');

/**
 * Creates the parent folders first and overwrites an existing file, which lets the cases below
 * swap the main script and put it back.
 */
export function put(root: string, rel: string, data: string | Buffer): void {
  mkdirSync(dirname(join(root, rel)), { recursive: true });
  writeFileSync(join(root, rel), data);
}

/** Names and bytes of a zip archive. */
export function readZip(buf: Buffer): Map<string, Buffer> {
  // The end record sits at the tail of the archive, so the search runs backwards. It gives the
  // number of entries and the place where the central directory starts.
  const endAt = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = buf.readUInt16LE(endAt + 10);
  let p = buf.readUInt32LE(endAt + 16);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    // A wrong step at the end of the loop would land between two entries; the signature check
    // stops there instead of reading nonsense lengths.
    expect(buf.readUInt32LE(p)).toBe(0x02014b50);
    const method = buf.readUInt16LE(p + 10);
    // The size is taken from the central directory, because a local header may hold zero when the
    // sizes were written after the data.
    const size = buf.readUInt32LE(p + 20);
    const nameLen = buf.readUInt16LE(p + 28);
    const at = buf.readUInt32LE(p + 42);
    const name = buf.subarray(p + 46, p + 46 + nameLen).toString('utf8');
    // Skips the 30 fixed bytes of the local header, then its name and extra field. Both lengths
    // are read from the local header itself, since its extra field may differ in length from the
    // one in the central directory.
    const dataAt = at + 30 + buf.readUInt16LE(at + 26) + buf.readUInt16LE(at + 28);
    const body = buf.subarray(dataAt, dataAt + size);
    // Method 0 is stored data and is copied out; anything else is taken as raw deflate, which
    // carries no zlib header.
    out.set(name, method === 0 ? Buffer.from(body) : inflateRawSync(body));
    // Next entry: 46 fixed bytes plus the name, the extra field and the comment of this one.
    p += 46 + nameLen + buf.readUInt16LE(p + 30) + buf.readUInt16LE(p + 32);
  }
  return out;
}

/**
 * One backend and one project serve most cases here, so a case that changes the project must undo
 * it, or the counts that later cases expect go wrong.
 */
let b: TestBackend;
let dir: string;
let appDir: string;
let bigPng: Buffer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-export-'));
  appDir = mkdtempSync(join(tmpdir(), 'tavlo-export-app-'));
  put(dir, 'script.qen', MAIN);
  put(dir, '第一章.qen', CH1);
  // The angle brackets in the title show whether the pages escape it, while pack.json must keep it
  // as written.
  put(dir, 'config.json', JSON.stringify({ title: '雨天 <放学>' }));
  const bg = newRaster(64, 36);
  gradientRect(bg, 0, 0, 64, 36, [250, 200, 120], [40, 80, 200]);
  put(dir, 'images/教室.png', encodePng(bg));
  put(dir, 'images/小满_默认.png', encodePng(newRaster(8, 16)));
  // A camera-sized photo: the single page shrinks it.
  const c = createCanvas(3000, 2000);
  const g = c.getContext('2d');
  for (let i = 0; i < 60; i++) {
    g.fillStyle = `hsl(${i * 6},70%,50%)`;
    // The remainders keep the corner of each rectangle on the canvas: at i = 57 the x of 3021
    // wraps round to 21.
    g.fillRect((i * 53) % 3000, (i * 31) % 2000, 400, 300);
  }
  // Kept so that the single-page case can check that the embedded picture came out smaller than
  // the original.
  bigPng = c.toBuffer('image/png');
  put(dir, 'images/bg_大图.png', bigPng);
  put(dir, 'audio/雨声.ogg', Buffer.from('OggS-rain'));
  // A video as numbered pictures.
  put(dir, 'images/videos/开场_001.png', encodePng(newRaster(6, 4)));
  // One pixel taller than the first frame, so the two files differ in bytes and a swapped order
  // would show.
  put(dir, 'images/videos/开场_002.png', encodePng(newRaster(6, 5)));
  // The player's text contains a closing script tag on purpose: the single page must alter it, the
  // web folder must not.
  for (const [n, code] of [['tavlo-core.js', '/* core */'], ['tavlo-layout.js', '/* layout */'], ['tavlo-player.js', '/* player </script> */']]) put(appDir, n!, code!);
  b = await startTestBackend({ project: dir, appDir });
});

afterAll(async () => {
  // `b` is still unset when the setup failed before the backend started; the folders are removed
  // all the same.
  await b?.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

const get = (path: string) => raw(b.port, { path });

describe('single page', () => {
  it('inlines the pack with every medium as data, shrinks big pictures and reports real counts', async () => {
    const r = (await postJson(b.port, '/api/export-single', {})).json();
    expect(r.ok).toBe(true);
    expect(r.url).toMatch(/^\/api\/exports\/[^/]+\.html$/);
    expect(r.instructions).toBeGreaterThan(10);
    // The background, the figure and the large photo. The two video frames are not part of this
    // count.
    expect(r.images).toBe(3);
    expect(r.audio).toBe(1);
    expect(r.missing).toEqual(['不存在的背景', '门铃']);
    expect(r.saved_kb).toBeGreaterThan(0);
    expect(r.file_warning).toBeUndefined();

    const page = await get(r.url);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(String(page.headers['content-security-policy'])).toMatch(/sandbox allow-scripts/);
    // The size reported is that of the page as served, in rounded units of 1024 bytes.
    expect(r.kb).toBe(Math.round(page.body.length / 1024));
    // The title is escaped, the included chapter is in, and media are data URIs.
    expect(page.text).toContain('<title>&#x96e8;&#x5929; &lt;&#x653e;&#x5b66;&gt;</title>');
    // The dot does not cross line breaks, so the pack has to stand on one line. The greedy match
    // runs to the last `;</script>` on that line.
    const json = /window\.__TAVLO_PACK__=(.*);<\/script>/.exec(page.text)![1]!;
    const pack = JSON.parse(json);
    expect(JSON.stringify(pack.ins)).toContain('第一章里的话。');
    expect(pack.assets['教室']).toMatch(/^data:image\/png;base64,/);
    // The opening's pictures come first, the unused one last.
    expect(Object.keys(pack.assets)).toEqual(['教室', '小满_默认', 'bg_大图']);
    expect(pack.audio['雨声']).toBe('data:audio/ogg;base64,' + Buffer.from('OggS-rain').toString('base64'));
    expect(pack.videos['开场']).toHaveLength(2);
    // Index 1 must be the frame numbered 002, which proves that the frames keep their order.
    expect(pack.videos['开场'][1]).toBe('data:image/png;base64,' + readFileSync(join(dir, 'images/videos/开场_002.png')).toString('base64'));
    const shrunk = Buffer.from(pack.assets['bg_大图'].split(',')[1], 'base64');
    expect(shrunk.length).toBeLessThan(bigPng.length);
    // Within 1600 on its longer side, as the import hint tells the author.
    const small = await loadImage(shrunk);
    // 3000 × 2000 scaled by 1600/3000 gives 1600 × 1066.67, rounded to 1067.
    expect([small.width, small.height]).toEqual([1600, 1067]);
    // The player's own text is made safe for the script element.
    expect(page.text).toContain('/* player <\\/script> */');
    expect(existsSync(join(dir, 'exports', readdirSync(join(dir, 'exports')).find((n) => n.endsWith('.html'))!))).toBe(true);
  });

  it('refuses a project without its main script', async () => {
    const proj = mkdtempSync(join(tmpdir(), 'tavlo-export-empty-'));
    const b2 = await startTestBackend({ project: proj, appDir });
    try {
      // Removed once the backend is already running, so it is the export itself that has to notice
      // the script is gone.
      rmSync(join(proj, 'script.qen'), { force: true });
      const r = (await postJson(b2.port, '/api/export-single', {})).json();
      expect(r).toMatchObject({ ok: false, message: '找不到主剧本 script.qen，先保存剧本再导出' });
    } finally {
      await b2.stop();
      rmSync(proj, { recursive: true, force: true });
    }
  });

  it('refuses a script with an error, naming its file and line', async () => {
    put(dir, 'script.qen', MAIN + '@nosuch 1\n');
    try {
      const r = (await postJson(b.port, '/api/export-single', {})).json();
      expect(r.ok).toBe(false);
      expect(r.message).toMatch(/^剧本有错，无法导出：script\.qen 第 19 行/);
    } finally {
      // Restored even when an expectation fails, because the cases after this one export the same
      // project.
      put(dir, 'script.qen', MAIN);
    }
  });
});

describe('web folder edition', () => {
  it('writes the page, pack.json, the scripts and each medium as its own file', async () => {
    const r = (await postJson(b.port, '/api/export-web', {})).json();
    expect(r.ok).toBe(true);
    expect(r.url).toMatch(/^\/api\/exports\/[^/]+-h5\/index\.html$/);
    expect(r.images).toBe(3);
    expect(r.missing).toEqual(['不存在的背景', '门铃']);
    expect(r.unsupported).toEqual([]);
    // Drops the last ten characters and keeps the slash, so relative addresses from the pack can
    // be appended directly.
    const base = r.url.slice(0, -'index.html'.length);
    const page = await get(r.url);
    // Here the pack is not inlined in the page; it is a file of its own, fetched just below.
    expect(page.text).not.toContain('__TAVLO_PACK__');
    expect(page.text).toContain('<script src="tavlo-core.js"></script>');
    expect(page.text).toContain('<div class="bt">&#x96e8;&#x5929; &lt;&#x653e;&#x5b66;&gt;</div>');
    const pack = (await get(base + 'pack.json')).json();
    expect(pack.title).toBe('雨天 <放学>');
    // Relative addresses that resolve beside the page, to the very bytes of the project.
    const addr = pack.assets['教室'];
    expect(addr).toMatch(/^assets\/images\//);
    const img = await get(base + addr);
    expect(img.status).toBe(200);
    expect(img.body.equals(readFileSync(join(dir, 'images/教室.png')))).toBe(true);
    expect((await get(base + pack.audio['雨声'])).text).toBe('OggS-rain');
    const frames: string[] = pack.videos['开场'];
    // The frames are renumbered, `_001` becoming `_1`. The addresses are decoded first, as they
    // may be percent-encoded for use in a URL.
    expect(frames.map((f) => decodeURIComponent(f))).toEqual(['assets/frames/开场_1.png', 'assets/frames/开场_2.png']);
    expect((await get(base + frames[1])).body.equals(readFileSync(join(dir, 'images/videos/开场_002.png')))).toBe(true);
    // As a file of its own the script needs no escaping, so it must arrive exactly as it lies in
    // the app folder.
    expect((await get(base + 'tavlo-player.js')).text).toBe('/* player </script> */');
  });

  it('a second export replaces the folder whole and leaves no temporary folder', async () => {
    const first = (await postJson(b.port, '/api/export-web', {})).json();
    put(dir, 'images/新图.png', encodePng(newRaster(4, 4)));
    try {
      const second = (await postJson(b.port, '/api/export-web', {})).json();
      // The picture added between the two exports must be counted, so the second run cannot just
      // hand back the first folder.
      expect(second.images).toBe(first.images + 1);
      // Work under way goes by a name starting with a dot; none may be left once the reply has
      // come.
      expect(readdirSync(join(dir, 'exports')).filter((n) => n.startsWith('.'))).toEqual([]);
    } finally {
      // Without this the portable case below would count four pictures instead of three.
      rmSync(join(dir, 'images/新图.png'));
    }
  });
});

describe('portable packages', () => {
  it('zips a Ren\'Py project and a JSON package with the assets', async () => {
    const r = (await postJson(b.port, '/api/export-portable', { engine: 'both' })).json();
    expect(r.ok).toBe(true);
    // `both` yields two items in a fixed order, which the destructuring on the next line relies
    // on.
    expect(r.items.map((i: { engine: string }) => i.engine)).toEqual(['renpy', 'json']);
    const [rp, js] = r.items;
    expect(rp.images).toBe(3);
    // A package this small may round to 0 MB, so zero is accepted.
    expect(rp.zip_mb).toBeGreaterThanOrEqual(0);
    const rz = readZip((await get(rp.url)).body);
    const names = [...rz.keys()];
    // Entries are looked up by how their names end, which leaves the name of a top folder in the
    // archive open.
    const script = rz.get(names.find((n) => n.endsWith('game/script.rpy'))!)!.toString('utf8');
    expect(names.some((n) => /game\/images\/教室\.png$/.test(n))).toBe(true);
    expect(names.some((n) => /game\/audio\/雨声\.ogg$/.test(n))).toBe(true);
    // Covers the main script, the included chapter and both branches. The last two strings are the
    // choices in the form of Ren'Py menu entries.
    for (const text of ['第一句。', '第一章里的话。', '那就留下吧。', '你走了。', '"留下":', '"离开":']) expect(script).toContain(text);
    // A missing background becomes a comment in the script, so the gap can be found there.
    expect(script).toContain('# 缺素材：背景 不存在的背景');
    const jz = readZip((await get(js.url)).body);
    const story = JSON.parse(jz.get([...jz.keys()].find((n) => n.endsWith('story.json'))!)!.toString('utf8'));
    expect(story.ins.length).toBeGreaterThan(10);
    // The story lists the path of each picture inside the package; following it must lead to the
    // unchanged bytes of the project file.
    expect(jz.get([...jz.keys()].find((n) => n.endsWith(story.assets.images['教室']))!)!.equals(readFileSync(join(dir, 'images/教室.png')))).toBe(true);
  });

  it('refuses an engine it does not know', async () => {
    const r = (await postJson(b.port, '/api/export-portable', { engine: 'flash' })).json();
    expect(r).toMatchObject({ ok: false, message: '不认识的导出目标：flash' });
  });
});

describe('serving exports', () => {
  // In the first row the target does exist, since script.qen lies right above the exports folder.
  // A 404 there means the way out was refused, not that nothing was found.
  it.each([
    ['a path out of the folder', '/api/exports/..%2Fscript.qen'],
    ['a hidden temporary', '/api/exports/.x.tmp/index.html'],
    ['the folder itself', '/api/exports/'],
    ['a file that is not there', '/api/exports/none.html'],
  ])('answers 404 for %s', async (_what, path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('never reads or writes through links out of the project', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'tavlo-export-out-'));
    const proj = mkdtempSync(join(tmpdir(), 'tavlo-export-link-'));
    put(proj, 'script.qen', L('@bg 外面', '@ 旁白 一句。'));
    put(outside, 'pics/外面.png', encodePng(newRaster(4, 4)));
    // The whole images folder is a link, so the picture has an ordinary path in the project while
    // its bytes lie outside.
    symlinkSync(join(outside, 'pics'), join(proj, 'images'));
    const b2 = await startTestBackend({ project: proj, appDir });
    try {
      // The picture behind the linked folder is not carried.
      const ok = (await postJson(b2.port, '/api/export-single', {})).json();
      expect(ok).toMatchObject({ ok: true, images: 0, missing: ['外面'] });
      // The export just made has created a real folder here; it must go before a link can take its
      // name.
      rmSync(join(proj, 'exports'), { recursive: true });
      symlinkSync(join(outside, 'out'), join(proj, 'exports'));
      // The link is made before its target, which is allowed. The target has to exist before the
      // loop, or the exports could fail for want of a folder and not because it lies outside.
      mkdirSync(join(outside, 'out'));
      for (const route of ['/api/export-single', '/api/export-web', '/api/export-portable']) {
        const r = (await postJson(b2.port, route, { engine: 'both' })).json();
        expect(r).toMatchObject({ ok: false, message: '导出文件夹不在工程文件夹里' });
      }
      // The refusal must come before the first write: not even a temporary may have gone through
      // the link.
      expect(readdirSync(join(outside, 'out'))).toEqual([]);
    } finally {
      await b2.stop();
      rmSync(outside, { recursive: true, force: true });
      rmSync(proj, { recursive: true, force: true });
    }
  });
});

describe('text-box picture', () => {
  // Builds a complete design request: the fields passed in `dialogue` replace the defaults before
  // them, so a case names just what it changes.
  const record = (dialogue: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    ui: { pixelated: true, pixel_scale: 4, corner_radius: 10 },
    dialogue: { radius: 10, offset_x: 0, offset_y: 0, panel_width: 0, height: 180, panel_alpha: 255, panel_image: '', panel_texture: '', ...dialogue },
    theme: { surface: [200, 30, 30], primary: null },
    ...extra,
  });

  it('writes a PNG of the panel\'s size into images, asks before replacing one, and replaces it when told', async () => {
    const { loadImage } = await import('@napi-rs/canvas');
    const r = (await postJson(b.port, '/api/ui-design/export-textbox', { ...record({ panel_width: 960, height: 200 }), name: 'textbox_export' })).json();
    expect(r).toMatchObject({ ok: true, path: 'images/textbox_export.png' });
    const img = await loadImage(readFileSync(join(dir, 'images/textbox_export.png')));
    expect([img.width, img.height]).toEqual([960, 200]);
    // The theme's surface colour fills the middle of the panel.
    const c = createCanvas(img.width, img.height);
    c.getContext('2d').drawImage(img, 0, 0);
    // The pixel at (480, 100) is the centre of the 960 × 200 panel. The surface colour is [200,
    // 30, 30], and the loose bounds leave room for shading.
    const [red, green] = c.getContext('2d').getImageData(480, 100, 1, 1).data;
    expect(red).toBeGreaterThan(150);
    expect(green).toBeLessThan(80);

    // Asks for a height of 120 where the file has 200, so the height read back afterwards tells
    // whether the refused request touched it.
    const again = (await postJson(b.port, '/api/ui-design/export-textbox', { ...record({ height: 120 }), name: 'textbox_export' })).json();
    expect(again).toMatchObject({ ok: false, exists: true });
    expect((await loadImage(readFileSync(join(dir, 'images/textbox_export.png')))).height).toBe(200);
    const over = (await postJson(b.port, '/api/ui-design/export-textbox', { ...record({ height: 120 }), name: 'textbox_export', overwrite: true })).json();
    expect(over.ok).toBe(true);
    const full = await loadImage(readFileSync(join(dir, 'images/textbox_export.png')));
    // This request names no panel width, so the default 0 applies and comes out as a panel 1280
    // wide.
    expect([full.width, full.height]).toEqual([1280, 120]);
    rmSync(join(dir, 'images/textbox_export.png'));
  });

  // The rows cover characters outside the permitted set, an empty name and a value that is not a
  // string; all four must get the same message.
  it.each([['a path', '../x'], ['Chinese letters', '对话框'], ['nothing', ''], ['no text', 5]])('refuses a name that is %s', async (_what, name) => {
    const r = (await postJson(b.port, '/api/ui-design/export-textbox', { ...record({}), name })).json();
    expect(r).toMatchObject({ ok: false, message: '图片名只能用英文字母、数字、_ 和 -' });
  });
});

// Background videos on the desktop backend: frame sequences (numbered pictures in images/videos/
// or anims/) and video files (videos/), in the run's pack, the asset list and the asset addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { assetFileAt } from '../../server/routes/assets';
import { readFileSync } from 'node:fs';
import { postJson, raw, startTestBackend, type TestBackend } from './helpers';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { encodePng, fillRect, newRaster } from '../../server/png';

/**
 * Set up once and shared by every test below. The pack and the asset list are compared whole, so a
 * sequence added here for one test also changes what the others must expect.
 */
let b: TestBackend;
let dir: string;
let outside: string;

/**
 * Creates the missing folders first, so a path of any depth can be written in one call; `root` is
 * a parameter because `outside` gets a file too.
 */
function put(root: string, rel: string, data: string | Buffer): void {
  mkdirSync(dirname(join(root, rel)), { recursive: true });
  writeFileSync(join(root, rel), data);
}

/**
 * The names are Chinese, and "/" is encoded as well, so '../videos/雨' arrives as one name instead
 * of changing the path of the address.
 */
const enc = encodeURIComponent;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-videos-'));
  outside = mkdtempSync(join(tmpdir(), 'tavlo-videos-out-'));
  put(dir, 'script.qen', '@label start\n@video 雨\n@ 旁白 下雨了。\n@video 片头 file\n@ 旁白 片头。\n');
  // Frames in number order whatever their width; a gap is skipped.
  for (const n of ['001', '2', '003', '010']) put(dir, `images/videos/雨_${n}.png`, 'frame ' + n);
  // Has the same number as 雨_001.png. It must neither replace that frame nor add a fifth one.
  put(dir, 'images/videos/雨_001.jpg', 'shadowed by the png');
  put(dir, 'images/videos/没有编号.png', 'not a frame');
  put(dir, 'images/videos/.hidden_001.png', 'hidden');
  put(outside, 'secret_001.png', 'outside');
  // The link's own name is that of a proper first frame, so only the place it points to can keep
  // it out.
  symlinkSync(join(outside, 'secret_001.png'), join(dir, 'images/videos/secret_001.png'));
  // A sequence of real pictures, all one colour, for the preview.
  const magenta = newRaster(32, 18);
  // The preview test looks for exactly this colour.
  fillRect(magenta, 0, 0, 32, 18, [230, 20, 200]);
  for (const n of ['001', '002', '003']) put(dir, `images/videos/彩_${n}.png`, encodePng(magenta));
  put(dir, 'anims/光_1.png', 'light 1');
  put(dir, 'anims/光_2.png', 'light 2');
  // An animation frame set the frames folder also has: the folder wins.
  put(dir, 'anims/雨_001.png', 'anim rain');
  // Has underscores like a frame, but its last part is no number.
  put(dir, 'anims/林_笑_呼吸.png', 'a sprite animation, not numbered');
  put(dir, 'videos/片头.webm', 'webm bytes');
  // 雨 is now a frame sequence and a video file at once, which the address and list tests rely on.
  put(dir, 'videos/雨.mp4', 'mp4 bytes');
  b = await startTestBackend({ project: dir });
});

afterAll(async () => {
  // Stopped before the folders go, so the backend does not serve a project that is being deleted.
  await b?.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

const get = (path: string) => raw(b.port, { path });

describe('videos in the run', () => {
  it('carries every frame sequence as frame addresses in order, and every video file', async () => {
    // Comes first: the pack requested next is that of the run started here.
    expect((await postJson(b.port, '/api/run', { text: '@label start\n@video 雨\n@ 旁白 一。\n', path: 'script.qen' })).json().ok).toBe(true);
    const pack = (await get('/api/run/pack.json')).json();
    // `frame` is the position in the sequence, not the number in the file name: 雨_010.png is frame
    // 3.
    const addr = (name: string, i: number) => `/api/asset/videos/${enc(name)}?frame=${i}`;
    // 光 and 彩 are carried although the text starts only 雨. Being compared whole, this also shows
    // that the hidden, the unnumbered and the linked picture form no sequence.
    expect(pack.videos).toEqual({ 雨: [0, 1, 2, 3].map((i) => addr('雨', i)), 光: [addr('光', 0), addr('光', 1)], 彩: [0, 1, 2].map((i) => addr('彩', i)) });
    expect(pack.movies).toEqual({
      片头: { src: '/api/asset/videos/' + enc('片头'), mime: 'video/webm' },
      雨: { src: '/api/asset/videos/' + enc('雨'), mime: 'video/mp4' },
    });
    const frames = await Promise.all(pack.videos['雨'].map(async (a: string) => (await get(a)).text));
    // Ordered as text, '2' would come after '010'; by number the order is 1, 2, 3, 10.
    expect(frames).toEqual(['frame 001', 'frame 2', 'frame 003', 'frame 010']);
    expect((await get(pack.videos['光'][1])).text).toBe('light 2');
    // Exports resolve the same addresses to the files, without a request.
    const files = await Promise.all(pack.videos['雨'].map((a: string) => assetFileAt(dir, a)));
    // Reading through the returned paths must give the same content as the requests did, frame by
    // frame.
    expect(files.map((f) => readFileSync(f!, 'utf8'))).toEqual(frames);
    expect(readFileSync((await assetFileAt(dir, pack.movies['片头'].src))!, 'utf8')).toBe('webm bytes');
  });
});

describe('videos in a preview', () => {
  it('draws the frame sequence the script starts in place of the background', async () => {
    const r = await postJson(b.port, '/api/preview', { text: '@label start\n@video 彩 fps=10\n@ 旁白 看。\n', path: 'script.qen', frames: 10 });
    expect(r.status).toBe(200);
    const img = await loadImage(r.body);
    const c = createCanvas(img.width, img.height);
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    // Taken at 30% of the height, above the dialogue panel in the lower part, which would tint the
    // colour. All frames of 彩 look alike, so it does not matter which one is showing.
    const [red, green, blue] = g.getImageData(Math.floor(img.width / 2), Math.floor(img.height * 0.3), 1, 1).data;
    expect([red, green, blue]).toEqual([230, 20, 200]);
  });
});

describe('video addresses and the asset list', () => {
  // 雨 has frames 0 to 3, so 4 is the first past the end. A null text means that only the status is
  // checked.
  it.each([
    ['a video file by its name', '/api/asset/videos/' + enc('片头'), 200, 'webm bytes'],
    ['the file wins over a sequence of the same name', '/api/asset/videos/' + enc('雨'), 200, 'mp4 bytes'],
    ['a sequence without a file shows its first frame', '/api/asset/videos/' + enc('光'), 200, 'light 1'],
    ['a frame past the end', '/api/asset/videos/' + enc('雨') + '?frame=4', 404, null],
    ['a frame number that is no number', '/api/asset/videos/' + enc('雨') + '?frame=-1', 404, null],
    ['a frame of a name without frames', '/api/asset/videos/' + enc('片头') + '?frame=0', 404, null],
    ['a link out of the project is no frame', '/api/asset/videos/secret?frame=0', 404, null],
    ['a path in the name', '/api/asset/videos/' + enc('../videos/雨') + '?frame=0', 404, null],
  ])('%s', async (_what, path, status, text) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    if (text !== null) expect(r.text).toBe(text);
  });

  it('lists frame sequences among the videos, each name once', async () => {
    const r = (await get('/api/assets')).json();
    // 雨 lies in three folders and still appears once. The comparison includes the order, here that
    // of the character codes.
    expect(r.assets.videos).toEqual(['光', '彩', '片头', '雨']);
    expect(r.assets.anims).toContain('林_笑_呼吸');
  });
});

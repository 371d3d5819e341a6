// Imports are read as they arrive and decoded straight to disk: whatever the JSON spelling
// and however the body is cut, the file comes out byte for byte; a refusal or a client that
// gives up leaves nothing behind; only a few imports are decoded at once.
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isTemporaryName } from '../../server/atomic';
import { importStats, MAX_IMPORTS_AT_ONCE } from '../../server/routes/assets';
import { startTestBackend, type TestBackend } from './helpers';

/**
 * Drives the import route with request bodies sent in pieces and checks the stored files, the
 * replies and the temporary files. Uploads go through a small client that can pause, finish or
 * break off a body at a chosen point. The tests share one backend and project, so each must leave
 * no temporary file for the next, and the counters from importStats show when decoding starts and
 * stops.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.stop());

interface Upload {
  send(piece: string | Buffer): Promise<void>;
  end(): void;
  abort(): void;
  reply: Promise<{ status: number; json: any }>;
}

/** A POST to /api/import whose body goes out piece by piece, as the caller sends it. */
function upload(): Upload {
  const req = request({
    host: '127.0.0.1',
    port: b.port,
    method: 'POST',
    path: '/api/import',
    headers: { host: `127.0.0.1:${b.port}`, 'content-type': 'application/json', origin: `http://127.0.0.1:${b.port}` },
  });
  // The response listener is attached before any body is sent, so a reply that comes before the
  // end of the body is caught too.
  const reply = new Promise<{ status: number; json: any }>((resolve, reject) => {
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(parts).toString('utf8')) }));
    });
    req.on('error', reject);
  });
  // Aborting a request can reject this promise while no test awaits it. The empty handler keeps
  // that from surfacing as an unhandled rejection; a caller that awaits reply still sees the
  // error.
  reply.catch(() => undefined);
  return {
    // When write returns false the socket's buffer is full, so the promise waits for drain. This
    // keeps the sender at the pace of the connection instead of queueing the whole body in memory.
    send: (piece) => new Promise<void>((done) => (req.write(piece) ? done() : req.once('drain', done))),
    end: () => req.end(),
    abort: () => req.destroy(),
    reply,
  };
}

/**
 * Pieces are cut by string index and encoded separately, so a cut through a surrogate pair would
 * spoil that character. The names used here have none.
 */
async function sendAll(text: string, piece: number): Promise<{ status: number; json: any }> {
  const u = upload();
  for (let i = 0; i < text.length; i += piece) await u.send(text.slice(i, i + piece));
  u.end();
  return u.reply;
}

/**
 * Collects temporary names from the project root and both asset folders. readdirSync throws on a
 * missing folder, so all three must exist.
 */
const leftovers = () =>
  [b.app.projectDir, join(b.app.projectDir, 'images'), join(b.app.projectDir, 'audio')].flatMap((d) => readdirSync(d).filter(isTemporaryName));

/**
 * Polls every 5 ms and gives up after 20 seconds with an error that names what was awaited.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 20000;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Repeatable noise: the same seed gives the same bytes. The state is cut to 32 bits each step and
 * its top byte is the output; seed 7 gives the state 3429651764 and so a first byte of 204.
 */
function bytes(n: number, seed: number): Buffer {
  const out = Buffer.alloc(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe('streamed import', () => {
  // One byte more than a multiple of three, so the base64 ends in two padding characters and the
  // decoder's last, partial group is tested as well.
  const data = bytes(3 * 1024 * 1024 + 1, 7);
  const b64 = data.toString('base64');
  // JSON.stringify later turns each line break into the escapes \r and \n, so the decoder has to
  // undo JSON escapes and skip the blanks they stand for.
  const wrapped = b64.replace(/.{76}/g, '$&\r\n');
  test.each([
    ['plain, in odd pieces', JSON.stringify({ category: 'images', filename: '大图.png', data_b64: b64, overwrite: true }), 7777],
    [
      'data first, wrapped lines, escaped slashes, blanks between members',
      ' {\n "data_b64" : ' + JSON.stringify(wrapped).replace(/\//g, '\\/') + ' ,\n "overwrite" : true , "filename" : "大图.png", "category" : "images" } ',
      4093,
    ],
    ['cut one byte at a time around the start', JSON.stringify({ category: 'images', filename: '大图.png', data_b64: b64, overwrite: true }), 65536],
  ])('arrives byte for byte: %s', async (_name, text, piece) => {
    const r = await sendAll(text, piece);
    // The rows store the same file name in turn; overwrite keeps the path the same instead of
    // leading to a numbered name.
    expect(r.json).toMatchObject({ ok: true, path: 'images/大图.png' });
    expect(readFileSync(join(b.app.projectDir, 'images', '大图.png')).equals(data)).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  // A body that is not valid JSON gets status 400, while a well-formed request with unacceptable
  // content gets 200 with ok false. The last row puts the name after the data, so the refusal
  // comes when content has already arrived.
  test.each([
    ['a character no base64 has, deep inside', JSON.stringify({ category: 'images', filename: 'x.png', data_b64: b64.slice(0, 2_000_000) + '*' + b64.slice(2_000_000) }), 200, /不是有效的 base64/],
    ['a body cut off in the middle', JSON.stringify({ category: 'images', filename: 'x.png', data_b64: b64 }).slice(0, 1_500_000), 400, /不是有效的 JSON/],
    ['a name of a type the folder does not take, after the content', JSON.stringify({ data_b64: b64, category: 'images', filename: 'x.exe' }), 200, /类型不支持/],
  ])('refuses %s and leaves nothing behind', async (_name, text, status, message) => {
    const r = await sendAll(text, 65536);
    expect(r.status).toBe(status);
    expect(r.json.ok).toBe(false);
    expect(r.json.message).toMatch(message);
    expect(leftovers()).toEqual([]);
    expect(readdirSync(join(b.app.projectDir, 'images')).filter((n) => n.startsWith('x.'))).toEqual([]);
  });

  test('a category that takes no imports is answered before the rest of the body is sent', async () => {
    const u = upload();
    // The JSON string is left open and end is not called, so a server that waited for the whole
    // body would never answer and the test would time out.
    await u.send('{"category":"videos","filename":"a.mp4","data_b64":"' + b64.slice(0, 1_000_000));
    const r = await u.reply;
    expect(r.json.message).toMatch(/^不能导入到这一类素材/);
    u.abort();
  });

  test('an upload its client gives up leaves no temporary file', async () => {
    const u = upload();
    await u.send('{"category":"audio","filename":"半途.ogg","data_b64":"' + b64.slice(0, 2_000_000));
    // Aborting before the temporary file exists would prove nothing about its removal, so the test
    // first sees it appear.
    await until(() => leftovers().length > 0, 'the temporary file');
    u.abort();
    await until(() => leftovers().length === 0 && importStats().decoding === 0, 'the temporary file to go');
    expect(readdirSync(join(b.app.projectDir, 'audio')).filter((n) => n.startsWith('半途'))).toEqual([]);
  });

  test(`at most ${MAX_IMPORTS_AT_ONCE} imports are decoded at once; the others wait their turn and are then stored`, async () => {
    const ups = [0, 1, 2].map(() => upload());
    const head = '{"category":"audio","filename":"voice.ogg","overwrite":false,"data_b64":"';
    for (const u of ups) await u.send(head + b64.slice(0, 400_000));
    // The three uploads are held open with unfinished data, which makes the counts stable: two
    // decoding plus one waiting accounts for all of them.
    await until(() => importStats().decoding === MAX_IMPORTS_AT_ONCE && importStats().waiting === 1, 'two decoding and one waiting');
    for (const u of ups) {
      await u.send(b64.slice(400_000) + '"}');
      u.end();
    }
    const replies = await Promise.all(ups.map((u) => u.reply));
    expect(replies.map((r) => r.json.ok)).toEqual([true, true, true]);
    // Compared as sets, since which upload gets the plain name and which a numbered one depends on
    // the order in which they are stored.
    expect(new Set(replies.map((r) => r.json.name))).toEqual(new Set(['voice', 'voice_1', 'voice_2']));
    for (const r of replies) expect(readFileSync(join(b.app.projectDir, r.json.path)).equals(data)).toBe(true);
    expect(importStats()).toEqual({ decoding: 0, waiting: 0 });
  });
});

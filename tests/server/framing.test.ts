// Other sites' pages may neither frame the service's pages nor embed or probe its replies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postJson, raw, startTestBackend, type RawReply, type TestBackend } from './helpers';

/**
 * Checks the headers that keep other sites from framing pages or using replies, against a real
 * backend started over a temporary app folder. Setup writes stub app files and starts one run, and
 * the tests share that backend. One group reads pages, exports, assets, errors and a refusal for
 * their framing and resource policy headers. The last group varies the Sec-Fetch-Site request
 * header and checks which requests are turned away.
 */
let b: TestBackend;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tavlo-app-'));
  // Stubs are enough here, because the tests look at status, headers and refusal messages, not at
  // what the pages contain.
  for (const f of ['editor.html', 'game.html']) writeFileSync(join(appDir, f), `<!doctype html><title>${f}</title>`);
  for (const f of ['tavlo-core.js', 'tavlo-layout.js', 'tavlo-player.js']) writeFileSync(join(appDir, f), '/* */');
  b = await startTestBackend({ appDir });
  // The requests for /api/run/game.html and /api/run/pack.json below send no script themselves, so
  // they rely on this run having succeeded first.
  expect((await postJson(b.port, '/api/run', { text: '@label start\n@ 旁白 你好\n', path: 'script.qen' })).json().ok).toBe(true);
});

afterAll(async () => {
  await b.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * X-Frame-Options must match exactly, while the policy header only has to contain the directive,
 * so other directives may stand beside it.
 */
function framesOnlySelf(r: RawReply): void {
  expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
  expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
}

describe('framing and embedding', () => {
  it.each(['/', '/editor.html', '/game.html', '/api/run/game.html'])('the page %s may be framed only by the service itself', async (path) => {
    const r = await raw(b.port, { path });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    framesOnlySelf(r);
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('an exported game page may be framed only by the service itself', async () => {
    const r = (await postJson(b.port, '/api/export-single', {})).json();
    expect(r.ok, r.message).toBe(true);
    const page = await raw(b.port, { path: r.url });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    framesOnlySelf(page);
  });

  it.each([
    ['a JSON reply', { path: '/api/version' }],
    ['an asset', { path: '/api/asset/images/bg_classroom' }],
    ['a thumbnail', { path: '/api/thumb?folder=' + encodeURIComponent('教程示例') }],
    ['the run pack', { path: '/api/run/pack.json' }],
    ['a missing page', { path: '/nope.html' }],
    ['an unknown route', { path: '/api/nope' }],
    ['a refusal', { path: '/api/version', headers: { host: 'attacker.example' } }],
  ])('%s is same-origin only and unframeable', async (_, req) => {
    // The status is left unchecked on purpose of the table: rows mix found, missing and refused
    // requests, and the headers must be there for each.
    const r = await raw(b.port, req);
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
    framesOnlySelf(r);
  });

  it.each([
    ['/api/thumb?folder=' + encodeURIComponent('教程示例'), 'cross-site', 403],
    ['/api/asset/images/bg_classroom', 'cross-site', 403],
    ['/api/assets', 'same-site', 403],
    ['/api/home', 'cross-site', 403],
    ['/api/asset/images/bg_classroom', 'same-origin', 200],
    ['/api/thumb?folder=' + encodeURIComponent('教程示例'), 'none', 200],
    // A link from elsewhere may still open the editor.
    ['/', 'cross-site', 200],
  ])('GET %s with Sec-Fetch-Site %s answers %i', async (path, site, status) => {
    // Browsers send "none" when the user starts the request, for instance by typing the address,
    // so that row has to pass like same-origin.
    const r = await raw(b.port, { path, headers: { 'sec-fetch-site': site } });
    expect(r.status).toBe(status);
    if (status === 403) expect(r.json()).toEqual({ ok: false, message: '拒绝来自其他网页的请求' });
  });
});

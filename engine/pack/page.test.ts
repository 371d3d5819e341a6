/*
 * Checks the written game page by reading it back. The tests render a pack, cut the inline pack
 * out of the page, run it as JavaScript in a separate context and compare it with the original.
 * Others pin the manifest links and compare a fixture game with a stored page. Plain media texts
 * are remembered per pack object, so counting, changing and rendering a pack must happen in the
 * order shown.
 */
import { describe, expect, it } from 'vitest';
import { webAppLinks } from './page';

describe('webAppLinks', () => {
  it.each([
    ['a plain title', '纸船与灯塔', '纸船与灯塔'],
    ['quotes and markup', '"><script>x</script>', '"><script>x<'],
    ['a long title, cut for the home screen', '一二三四五六七八九十甲乙丙丁', '一二三四五六七八九十甲乙'],
  ])('names the game in the manifest for %s and keeps every attribute closed', (_n, title, short) => {
    const html = webAppLinks(title, 'data:image/png;base64,AAAA');
    // A quote leaking out of the title would end an attribute early and change this list of names.
    const attrs = [...html.matchAll(/ (\w+)="([^"]*)"/g)];
    expect(attrs.map((m) => m[1])).toEqual(['rel', 'href', 'rel', 'sizes', 'href', 'rel', 'type', 'sizes', 'href']);
    expect(html).not.toContain('<script');
    const href = attrs[1]![2]!.replace(/&amp;/g, '&');
    expect(JSON.parse(decodeURIComponent(href.slice('data:application/manifest+json,'.length)))).toEqual({ name: title, short_name: short });
  });
});

describe('renderSingle', () => {
  it('writes an ASCII-only page whose title and pack read back exactly', async () => {
    const { renderSingle, rebuiltText } = await import('./page');
    const { runInNewContext } = await import('node:vm');
    const title = '雨夜 <回声> 😀';
    const media = 'data:image/png;base64,' + 'QUJD'.repeat(2000);
    const pack = { version: 1, title, assets: { 背景: media }, ins: [{ op: 'say', char: '林', text: '“你好”\u2028</script>' }] } as never;
    // Script code is inlined without turning it into ASCII, so it must already be ASCII for the
    // next check to hold.
    const page = renderSingle(pack, ['window.k="\\u00e9"'], { icon: 'data:image/png;base64,AAAA' });
    expect(/[^\x00-\x7f]/.test(page)).toBe(false);
    expect(page).toContain('<title>&#x96e8;&#x591c; &lt;&#x56de;&#x58f0;&gt; &#x1f600;</title>');
    // 15 is the length of `__TAVLO_PACK__=`.
    const json = page.slice(page.indexOf('__TAVLO_PACK__=') + 15, page.indexOf(';</script>'));
    expect(runInNewContext('(' + json + ')')).toEqual(pack);
    expect(page).toContain(media);
    expect(rebuiltText('中a\ud800')).toBe('中a\ud800');
  });
});

describe('renderSingle after the size count', () => {
  it('escapes long texts that are not plain, and texts replaced since the count', async () => {
    const { renderSingle } = await import('./page');
    const { mediaBytes } = await import('./size');
    const { runInNewContext } = await import('node:vm');
    const plain = 'data:image/png;base64,' + 'QUJD'.repeat(2000);
    const marked = 'data:text/plain,' + 'a'.repeat(5000) + '</script><b>"雨"\n';
    const pack = { version: 1, assets: { a: plain, b: marked }, audio: {}, videos: { v: [plain] }, movies: {} } as never as { assets: Record<string, string> };
    // Counting records `a` as plain under this pack; the spread copy is a new object and is
    // counted from nothing.
    expect(mediaBytes(pack as never)).toBe(mediaBytes({ ...pack } as never));
    // The set holds texts by value, so this replacement, though equally long, is not found there
    // and gets escaped.
    pack.assets.a = plain.slice(0, -4) + '<!--';
    const page = renderSingle(pack as never, []);
    expect(page.toLowerCase()).not.toContain('</script><b>');
    expect(page).not.toContain('<!--');
    const json = page.slice(page.indexOf('__TAVLO_PACK__=') + 15, page.indexOf(';</script>'));
    expect(runInNewContext('(' + json + ')')).toEqual(pack);
  });
});

describe('the page of a fixture game', () => {
  it('is byte for byte the stored page, whether or not the size was counted first', async () => {
    const { readFileSync } = await import('node:fs');
    const { buildPack, renderSingle } = await import('./pack');
    const { fixtureOptions, FIXTURE_SCRIPTS } = await import('./fixtures/game');
    // An intended change to the page's markup or styles needs this stored file renewed too.
    const stored = readFileSync(new URL('./fixtures/rain-night.html', import.meta.url), 'utf8');
    const icon = { icon: 'data:image/png;base64,' + 'iVBORw0KGgo'.repeat(500) };
    const r = buildPack(fixtureOptions());
    if (!r.ok) throw new Error(r.error.message);
    // 60087 bytes are 0.57 tenths of a MiB, which rounds to 1 and shows as 0.1.
    expect([r.bytes, r.fileMb, r.fileWarning]).toEqual([60087, 0.1, '']);
    expect(renderSingle(r.pack, FIXTURE_SCRIPTS, icon)).toBe(stored);
    // A pack that never went through the size count, as the desktop backend writes it.
    expect(renderSingle({ ...r.pack }, FIXTURE_SCRIPTS, icon)).toBe(stored);
  });
});

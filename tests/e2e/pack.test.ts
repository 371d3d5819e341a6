// The single-page game as a browser reads it: structure, script order and the inline pack
// read back exactly, hostile texts included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPack, renderSingle, type Pack } from '../../engine/pack/pack';
import { builtinPack } from '../../scripts/game-page';
import { startSession, type Session } from './harness';

/**
 * Each text can break an inline script in its own way: an end tag closes the element early,
 * "<!--<script>" makes the HTML parser pass over the next end tag, and U+2028 and U+2029 are line
 * separators to JavaScript. The last text changes if its "&amp;" is decoded once too often.
 */
const HOSTILE = ['</script>', '<!--<script>', '</SCRIPT', 'a\u2028b\u2029c', '"引号" & \'单引号\' &amp;'];
const IMG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Spreads the hostile texts over the title, the script lines, the asset names and a nested config
 * list, so one page tests them together. A refused build throws, which stops the suite in
 * beforeAll.
 */
function hostilePack(): Pack {
  const r = buildPack({
    title: '"夜" & <b>雨</b></script><!--<script> \u2028尾巴也很长很长很长',
    scriptText: ['@character 林 #aaccff', ...HOSTILE.map((t) => `@ 林 ${t}`), '@ 旁白 <!-- 没有结尾', '@end'].join('\n'),
    // Parsed from text so that "__proto__" is an own field, as it is in a map read from storage.
    assets: JSON.parse(`{"</script><b>bg.png":"${IMG}","__proto__":"${IMG}","a\\"&<>":"${IMG}"}`),
    config: { note: '<!--', nested: { list: HOSTILE } },
    orientation: 'landscape',
  });
  if (!r.ok) throw new Error(r.error.message);
  return r.pack;
}

// Stand-ins for the three game page scripts: each notes that it ran, two hold script end tags
// in string literals that must survive the inlining.
const SCRIPTS = [
  'window.__order=["core"];window.__s1="</script>";',
  'window.__order.push("layout");window.__s2="</SCRIPT><!--";',
  'window.__order.push("player");',
];

/**
 * Filled once in beforeAll, then read by both the route and the tests. The pack is kept beside its
 * page as the value to compare with.
 */
const pages = new Map<string, { pack: Pack; html: string }>();
function addPage(name: string, pack: Pack): void {
  pages.set(name, { pack, html: renderSingle(pack, SCRIPTS) });
}

let s: Session;
beforeAll(async () => {
  addPage('hostile', hostilePack());
  // The title has 20 characters, more than the short title holds, and the capitalised "Portrait"
  // is expected to come out as "any".
  const plain = buildPack({ title: '一二三四五六七八九十一二三四五六七八九十', orientation: 'Portrait' });
  if (plain.ok) addPage('plain', plain.pack);
  s = await startSession({
    extraRoutes: [
      {
        method: 'GET',
        path: '/api/test/pack-page',
        // Looks the page up by the case in the query when the request comes in. An unknown case
        // gets the bare word "missing".
        handler: (ctx) => ({
          kind: 'bytes',
          type: 'text/html; charset=utf-8',
          body: Buffer.from(pages.get(ctx.query.get('case') ?? '')?.html ?? 'missing', 'utf8'),
        }),
      },
    ],
  });
});
// The optional call covers a session that failed to start, where s is still unset.
afterAll(() => s?.close());

async function readPage(path: string) {
  const page = await s.browser.newPage();
  const errors: string[] = [];
  // Listening starts before goto, so errors thrown by the inline scripts during loading are
  // collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(s.backend.url + path);
  const seen = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // Where the player has already removed the overlay, an empty detached div takes its place, so
    // the reads below don't throw on null.
    const boot = document.getElementById('boot') ?? document.createElement('div');
    return {
      body: [...document.body.children].map((e) => e.tagName.toLowerCase() + (e.id ? '#' + e.id : '')),
      boot: [...boot.children].map((e) => e.className),
      bootText: boot.querySelector('.bt')?.textContent,
      bootZ: getComputedStyle(boot).zIndex,
      canvas: document.querySelector('#stage > canvas#game') !== null,
      title: document.title,
      short: document.querySelector('meta[name="apple-mobile-web-app-title"]')?.getAttribute('content'),
      orientation: document.querySelector('meta[name="tavlo-orientation"]')?.getAttribute('content'),
      packJson: JSON.stringify(w.__TAVLO_PACK__),
      protoIsField: Object.prototype.hasOwnProperty.call((w.__TAVLO_PACK__ as Pack).assets, '__proto__'),
      order: w.__order,
      strings: [w.__s1, w.__s2],
      scripts: document.scripts.length,
      tavloCore: typeof w.TavloCore,
    };
  });
  await page.close();
  return { ...seen, errors };
}

describe('renderSingle in a browser', () => {
  it('keeps the page whole and reads back hostile texts exactly', async () => {
    const { pack } = pages.get('hostile')!;
    const seen = await readPage('/api/test/pack-page?case=hostile');
    expect(seen.errors).toEqual([]);
    // The four scripts are the pack and the three entries of SCRIPTS. An end tag taken for real
    // inside a string would change this list.
    expect(seen.body).toEqual(['div#boot', 'div#stage', 'script', 'script', 'script', 'script']);
    expect(seen.boot).toEqual(['dot', 'bt']);
    expect(seen.bootZ).toBe('9');
    expect(seen.canvas).toBe(true);
    expect(seen.order).toEqual(['core', 'layout', 'player']);
    expect(seen.strings).toEqual(['</script>', '</SCRIPT><!--']);
    // Comparing the JSON text covers key order as well, and it differs if a single character is
    // lost or escaped twice.
    expect(seen.packJson).toBe(JSON.stringify(pack));
    expect(seen.protoIsField).toBe(true);
    expect(seen.title).toBe(pack.title);
    expect(seen.bootText).toBe(pack.title);
    // The short title is the first 12 characters of the title itself, not of its escaped form:
    // quotes, spaces and brackets count one each, so the cut falls inside "</b>".
    expect(seen.short).toBe('"夜" & <b>雨</');
    expect(seen.orientation).toBe('landscape');
  });

  it('writes the short title and orientation of a plain pack', async () => {
    const seen = await readPage('/api/test/pack-page?case=plain');
    expect(seen.errors).toEqual([]);
    expect(seen.short).toBe('一二三四五六七八九十一二');
    expect(seen.orientation).toBe('any');
    expect(seen.packJson).toBe(JSON.stringify(pages.get('plain')!.pack));
  });

  it('ships the built-in story as the app game page with the real game scripts', async () => {
    const seen = await readPage('/game.html');
    expect(seen.errors).toEqual([]);
    // The player takes the boot overlay away once it starts, so only the rest is checked.
    expect(seen.canvas).toBe(true);
    expect(seen.scripts).toBe(4);
    expect(seen.packJson).toBe(JSON.stringify(builtinPack()));
    expect(seen.tavloCore).toBe('object');
  });
});

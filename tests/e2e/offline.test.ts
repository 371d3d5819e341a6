// The editor with no desktop backend: opened from a file and from a plain static server,
// it keeps its projects in the page's own storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, screenshot } from './harness';
import { serveStatic, type StaticSite } from './offline-server';
import { openOffline, returningAuthor as freshAuthor } from './offline-session';
import { APP_DIR } from '../../scripts/build';
import { ROUTE_CONTRACT, mismatches, replyOf } from '../contract/routes';

/**
 * One browser and one static site serve the whole run, while each test opens its own context and
 * so starts with empty storage. The tests act through the keyboard, through the page's global
 * functions, or through fetch calls to the editor's routes, which the page itself must answer
 * here. What was stored is then checked after a reload, in an exported file or by reading the
 * storage directly. Tests that run in two places take their address from urlOf.
 */
const STARTER = '# 在这里写你的第一句台词，改完点右上角保存\n@ hello world!\n';

let browser: Browser;
let site: StaticSite;
beforeAll(async () => {
  browser = await launchBrowser();
  site = await serveStatic();
});
afterAll(async () => {
  // If the setup failed halfway, one of these may be unset, and the cleanup still has to close the
  // other.
  await browser?.close();
  await site?.close();
});

/**
 * Serves both as the words in the test title and as the value that urlOf and the tests compare
 * with.
 */
const FROM_FILE = 'a file address';
const urlOf = (place: string) => (place === FROM_FILE ? pathToFileURL(join(APP_DIR, 'editor.html')).href : site.url + '/editor.html');

const returningAuthor = (): Promise<BrowserContext> => freshAuthor(browser);

describe('the project library offline', () => {
  it.each([FROM_FILE, 'a plain static server'])('from %s: the starter project shows; a typed line survives save and reload', async (place) => {
    const ctx = await returningAuthor();
    const page = await openOffline(ctx, urlOf(place));
    // The starter text ends with a newline, so Control+End puts the caret on an empty third line.
    // What is typed there follows the starter text exactly, as the comparison after the reload
    // expects.
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe(STARTER);
    await page.click('#source');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('@ 离线写下的一句');
    // The unsaved mark must appear first. Otherwise the wait for its removal after Control+S could
    // succeed before the edit was even noticed.
    await page.waitForFunction(() => document.getElementById('btnSave')!.classList.contains('dirty'));
    await page.keyboard.press('Control+s');
    await page.waitForFunction(() => !document.getElementById('btnSave')!.classList.contains('dirty'));
    expect(await page.textContent('#previewState')).toContain('已保存到手机本地');
    // Both places would write a picture of the same name, so only one of them takes it.
    if (place !== FROM_FILE) await screenshot(page, 'offline-saved');
    await page.reload();
    await page.waitForFunction(() => (globalThis.__editor?.getText() ?? '').includes('离线写下的一句'));
    expect(await page.evaluate(() => globalThis.__editor!.getText())).toBe(STARTER + '@ 离线写下的一句');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tavlo:off:lib:v1')!));
    expect(stored.current).toBe('我的第一个游戏');
    await ctx.close();
  });

  it('a refused save keeps the unsaved mark and says so', async () => {
    const ctx = await returningAuthor();
    const page = await openOffline(ctx, site.url + '/editor.html');
    await page.evaluate(() => {
      // Replaced on the prototype, so local and session storage both refuse from here on. It is
      // done after the page has opened, which lets the editor start normally, and it ends with
      // this page.
      Storage.prototype.setItem = function () {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await page.click('#source');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('@ 存不下');
    await page.keyboard.press('Control+s');
    await page.waitForFunction(() => (document.getElementById('previewState')!.textContent ?? '').includes('没能保存'));
    // The text is still not stored, so the mark has to stay; losing it would tell the author that
    // the line was kept.
    expect(await page.$eval('#btnSave', (b) => b.classList.contains('dirty'))).toBe(true);
    await ctx.close();
  });
});

describe('the device asset store offline', () => {
  it('shrinks a large photo to JPEG, keeps a PNG with its transparency, and both survive a reload', async () => {
    const ctx = await returningAuthor();
    const page = await openOffline(ctx, site.url + '/editor.html');
    const names = await page.evaluate(async () => {
      const make = async (w: number, h: number, type: string, name: string) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d')!;
        // The PNG is painted on its left half only and stays transparent on the right. The JPEG is
        // filled completely, since that format has no transparency.
        if (type === 'image/png') {
          g.fillStyle = 'rgba(255, 0, 0, 1)';
          g.fillRect(0, 0, w / 2, h);
        } else {
          g.fillStyle = '#3a6';
          g.fillRect(0, 0, w, h);
        }
        // toBlob reports through a callback, so it is wrapped in a promise. It passes null on
        // failure, which this code doesn't expect.
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), type, 0.9));
        return new File([blob], name, { type });
      };
      return globalThis.TAVLOAssets!.add([await make(4000, 3000, 'image/jpeg', '大照片.jpg'), await make(200, 100, 'image/png', '半透明.png')]);
    });
    // The store names a picture after its file without the extension and returns the names in the
    // order given.
    expect(names).toEqual(['大照片', '半透明']);
    // The reload drops whatever the page held in memory, so the following reads can only come from
    // storage.
    await page.reload();
    await page.waitForFunction(() => globalThis.TAVLOAssets !== undefined);
    const seen = await page.evaluate(async () => {
      const look = async (name: string) => {
        const rec = (await globalThis.TAVLOAssets!.get(name))!;
        const img = new Image();
        img.src = rec.dataUrl;
        // The size and the pixels are available only once the picture is decoded; drawing earlier
        // could leave the canvas empty.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // The fourth value of a pixel is its alpha, read at the top right corner. In the PNG,
        // columns 0 to 99 are painted, so column 199 gives 0; the opaque photo gives 255.
        const right = g.getImageData(img.naturalWidth - 1, 0, 1, 1).data[3];
        // Cuts the data URL at its first semicolon, which leaves the media type:
        // data:image/jpeg;base64,… becomes data:image/jpeg.
        return { type: rec.dataUrl.slice(0, rec.dataUrl.indexOf(';')), w: img.naturalWidth, h: img.naturalHeight, alphaRight: right, kind: rec.kind };
      };
      return { photo: await look('大照片'), png: await look('半透明'), list: globalThis.TAVLOAssets!.list() };
    });
    expect(seen.list).toEqual(['大照片', '半透明']);
    // 4000 × 3000 becomes 1280 × 960: both sides are multiplied by 0.32, so the proportions stay.
    // The 200 × 100 picture keeps its size.
    expect(seen.photo).toEqual({ type: 'data:image/jpeg', w: 1280, h: 960, alphaRight: 255, kind: 'image' });
    expect(seen.png).toEqual({ type: 'data:image/png', w: 200, h: 100, alphaRight: 0, kind: 'image' });
    // The asset routes answer from the store: the list, and the bytes of a picture.
    const reply = await page.evaluate(async () => {
      const list = await (await fetch('/api/assets', { cache: 'no-store' })).json();
      const bytes = await fetch('/api/asset/images/' + encodeURIComponent('半透明'));
      // The name ends in an incomplete percent escape, which decodeURIComponent refuses with an
      // exception. The route has to turn that into an ordinary 404 instead of letting the fetch
      // fail.
      const missing = await fetch('/api/asset/images/%E0%A4%A');
      return { images: list.assets.images, type: bytes.headers.get('Content-Type'), size: (await bytes.arrayBuffer()).byteLength, missing: missing.status };
    });
    expect(reply.images).toEqual(['大照片', '半透明']);
    expect(reply.type).toBe('image/png');
    expect(reply.size).toBeGreaterThan(50);
    expect(reply.missing).toBe(404);
    await ctx.close();
  });

  it('files shared to the installed app go through the worker into the inbox and the store', async () => {
    const ctx = await returningAuthor();
    const page = await openOffline(ctx, site.url + '/editor.html');
    // The worker takes over the page once it is active.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
    const landed = await page.evaluate(async () => {
      const form = new FormData();
      const c = document.createElement('canvas');
      c.width = 20;
      c.height = 10;
      c.getContext('2d')!.fillRect(0, 0, 20, 10);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg'));
      form.append('files', new File([blob], '分享来的.jpg', { type: 'image/jpeg' }));
      // Shared together with the picture to show that one refused file doesn't hold back the
      // other.
      form.append('files', new File(['%PDF-1.4'], '文档.pdf', { type: 'application/pdf' }));
      const res = await fetch('/tavlo-share', { method: 'POST', body: form });
      // fetch follows redirects, so this is the address where the share ended up, not the one it
      // was posted to.
      return res.url;
    });
    expect(landed).toBe(site.url + '/editor.html?shared=1');
    // The fetch only delivered the files. Opening the address it led to starts the editor, which
    // takes the picture from the inbox into the store.
    await page.goto(landed);
    await page.waitForFunction(() => (globalThis.TAVLOAssets?.list() ?? []).includes('分享来的'));
    // The refused PDF leaves the inbox (after the picture has landed), so the next start finds nothing to take.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const r = indexedDB.open('tavlo-assets', 1);
          r.onsuccess = () => {
            const q = r.result.transaction('files').objectStore('files').getAllKeys();
            q.onsuccess = () => {
              // This runs again at each poll, so the connection is closed every time; connections
              // left open would pile up and could block a later upgrade or deletion of the
              // database.
              r.result.close();
              // True once no key with the inbox prefix is left. Other keys may remain, since the
              // stored picture lives in the same database.
              resolve(!(q.result as string[]).some((k) => k.startsWith('inbox:')));
            };
          };
        }),
      undefined,
      { timeout: 20000, polling: 100 },
    );
    await ctx.close();
  });
});

describe('the offline editor end to end', () => {
  it.each([FROM_FILE, 'a plain static server'])('from %s: the check marks a jump to nowhere, and the asset pane lists a stored picture', async (place) => {
    const ctx = await returningAuthor();
    const page = await openOffline(ctx, urlOf(place));
    await page.click('#source');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('@jump 无处');
    await page.waitForFunction(() => document.querySelectorAll('#lineNumbers > .err').length > 0);
    expect(await page.$$eval('#lineNumbers > .err', (els) => els.map((e) => Number(e.getAttribute('data-line'))))).toEqual([3]);
    expect(await page.textContent('#previewState')).toContain('跳转目标不存在：无处');
    // A picture in the device store shows up in the asset pane.
    await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 48;
      c.getContext('2d')!.fillRect(0, 0, 64, 48);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      await globalThis.TAVLOAssets!.add([new File([blob], '海边.png', { type: 'image/png' })]);
      // Clicked only after add has finished, so the picture is already stored when the pane opens.
      document.getElementById('btnAssets')!.click();
    });
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#assetBody .asset-card .nm')).some((e) => e.textContent === '海边'));
    if (place !== FROM_FILE) await screenshot(page, 'offline-check-assets');
    await ctx.close();
  });

  it('the in-page backend answers the route contract', async () => {
    const ctx = await returningAuthor();
    const page = await openOffline(ctx, site.url + '/editor.html');
    // The cases run in order on one page, so they share its storage and a later case can meet what
    // an earlier one wrote.
    for (const c of ROUTE_CONTRACT) {
      const replies = await page.evaluate(async (steps) => {
        const out = [];
        // The steps of a case go one after another, each waiting for its reply, because a later
        // step may depend on an earlier one. Each response is reduced to plain values, as a
        // Response object can't be handed out of the page.
        for (const s of steps) {
          const init: RequestInit =
            s.method === 'POST' ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(s.body) } : { cache: 'no-store' };
          const res = await fetch(s.path, init);
          out.push({ status: res.status, type: res.headers.get('Content-Type'), text: await res.text() });
        }
        return out;
      }, c.steps.map((s) => s.send));
      // Reply i belongs to step i. mismatches gives a list of differences, so an empty one means
      // agreement, and the message names the case and request that failed.
      c.steps.forEach((s, i) => expect(mismatches(replyOf(replies[i]!.status, replies[i]!.type, replies[i]!.text), s.expect), `${c.name}: ${s.send.method} ${s.send.path}`).toEqual([]));
    }
    await ctx.close();
  });
});

describe('offline exports and library import', () => {
  // Two spoken lines and an explicit end, so a complete run has an exact list of lines and a final
  // scene to compare with.
  const STORY = '@label start\n@ 旁白 这是手机上做的游戏。\n@ 旁白 第二句。\n@end\n';

  it('exports the game as one page that plays to its end from a file address', async () => {
    const ctx = await returningAuthor();
    const page = await openOffline(ctx, site.url + '/editor.html');
    // The story is written through the save route instead of being typed. The lines played further
    // down show that the export took this text.
    await page.evaluate(async (text) => {
      await fetch('/api/file/save', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: 'script.qen', content: text }) });
    }, STORY);
    // The wait for the download is set up before the export starts; the other way round, a quick
    // download could be missed.
    const [dl] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => globalThis.__tavloExportPack!())]);
    expect(dl.suggestedFilename()).toBe('我的第一个游戏.html');
    const file = join(mkdtempSync(join(tmpdir(), 'tavlo-offline-export-')), 'game.html');
    // Downloads are deleted when their context closes, so the file is copied out before that.
    await dl.saveAs(file);
    await page.waitForFunction(() => (document.getElementById('toastWrap')?.textContent ?? '').includes('成品好了'));
    await ctx.close();

    // A new context has none of the editor's storage, so the exported page must bring the story
    // and the player with it.
    const play = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await play.addInitScript(() => localStorage.setItem('tavlo:v2:prefs', JSON.stringify({ helpSeen: 1, setupDone: 1 })));
    const game = await play.newPage();
    const errors: string[] = [];
    game.on('pageerror', (e) => errors.push(e.message));
    await game.goto(pathToFileURL(file).href);
    await game.waitForFunction(() => !document.getElementById('boot'));
    const lines: string[] = [];
    // The limit of 40 turns keeps a game that never ends from hanging the test.
    for (let i = 0; i < 40; i++) {
      const s = await game.evaluate(() => {
        const st = (globalThis as unknown as { TAVLO_DEBUG: { state: { scene: string; say: { text: string } | null } } }).TAVLO_DEBUG.state;
        return { scene: st.scene, say: st.say?.text ?? null };
      });
      // A line usually stays on screen for several turns and is noted only when it differs from
      // the last one noted. Two equal lines in a row would therefore be noted once.
      if (s.say && lines.at(-1) !== s.say) {
        if (!lines.length) await screenshot(game, 'offline-exported-game');
        lines.push(s.say);
      }
      // Checked before the key press, so that no further key reaches the ending scene.
      if (s.scene === 'ending') break;
      await game.keyboard.press('Space');
      await game.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    expect(lines).toEqual(['这是手机上做的游戏。', '第二句。']);
    // The loop also stops when its turns run out, and only this check tells that apart from a
    // story that reached its end.
    expect(await game.evaluate(() => (globalThis as unknown as { TAVLO_DEBUG: { state: { scene: string } } }).TAVLO_DEBUG.state.scene)).toBe('ending');
    expect(errors).toEqual([]);
    await play.close();
  });

  it("the File menu's single-page export builds the game in the page", async () => {
    const ctx = await returningAuthor();
    const page = await openOffline(ctx, site.url + '/editor.html');
    await page.click('.menu-item[data-menu="file"]');
    // The entry is looked up inside the open dropdown, so the click on the File menu has to come
    // first.
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#menuDropdown.open .menu-dd-item[data-action="导出一个 HTML（手机能直接打开）"]')]);
    expect(dl.suggestedFilename()).toBe('我的第一个游戏.html');
    await page.waitForFunction(() => (document.getElementById('toastWrap')?.textContent ?? '').includes('成品好了'));
    // The success message alone isn't enough: a notice that the route doesn't exist must not
    // appear next to it.
    expect(await page.textContent('#toastWrap')).not.toContain('没有这个接口');
    await ctx.close();
  });

  it('from a file address the game export says the player scripts are out of reach', async () => {
    const ctx = await returningAuthor();
    const page = await openOffline(ctx, urlOf(FROM_FILE));
    // No download is awaited here, because the expected outcome is a message. A page opened from a
    // file can't fetch the neighbouring scripts it would have to pack.
    await page.evaluate(() => globalThis.__tavloExportPack!());
    await page.waitForFunction(() => (document.getElementById('toastWrap')?.textContent ?? '').includes('这台设备取不到播放器内核'));
    await ctx.close();
  });

  it('a library exported with a picture comes back whole after the storage is cleared', async () => {
    const ctx = await returningAuthor();
    const page = await openOffline(ctx, site.url + '/editor.html');
    // Without a listener, Playwright dismisses dialogs, which answers a confirmation with no.
    // Accepting them lets a step that asks first go on.
    page.on('dialog', (d) => void d.accept());
    await page.evaluate(async (text) => {
      await fetch('/api/file/save', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ content: text }) });
      // Creating a second project also makes it the current one, so the export has to carry two
      // projects and remember which was open.
      await fetch('/api/new', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: '第二部' }) });
      const c = document.createElement('canvas');
      c.width = 30;
      c.height = 20;
      c.getContext('2d')!.fillRect(0, 0, 30, 20);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg'));
      await globalThis.TAVLOAssets!.add([new File([blob], '封面.jpg', { type: 'image/jpeg' })]);
    }, STORY);
    const [dl] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => globalThis.__tavloExportLib!())]);
    expect(dl.suggestedFilename()).toBe('tavlo-作品库.json');
    // Read into memory now, since the import later gets the text itself and not the file.
    const text = readFileSync((await dl.path())!, 'utf8');
    // Nothing left on the device.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The library, both asset indexes and the asset database all have to go; a remainder
          // could make the import look complete when it isn't.
          localStorage.removeItem('tavlo:off:lib:v1');
          localStorage.removeItem('tavlo:assets:index:v1');
          localStorage.removeItem('tavlo:assets:kind:v1');
          const r = indexedDB.deleteDatabase('tavlo-assets');
          r.onsuccess = () => resolve();
          // A failed deletion also resolves, so the test doesn't hang; the check for an empty
          // asset list after the reload would then show pictures still listed.
          r.onerror = () => resolve();
        }),
    );
    await page.reload();
    await page.waitForFunction(() => globalThis.__tavloImportLib !== undefined && (globalThis.__editor?.getText() ?? '') !== '');
    expect(await page.evaluate(() => globalThis.TAVLOAssets!.list())).toEqual([]);
    expect(await page.evaluate((t) => globalThis.__tavloImportLib!(t), text)).toBe(true);
    const back = await page.evaluate(async () => {
      // Read before the project is switched below, because the switch changes which project is
      // current and the test wants the one the import restored.
      const home = await (await fetch('/api/home')).json();
      const rec = await globalThis.TAVLOAssets!.get('封面');
      await fetch('/api/project', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ folder: '我的第一个游戏' }) });
      const script = await (await fetch('/api/script')).json();
      // The names are sorted so that the order of the projects doesn't matter. The first 15
      // characters of the picture are exactly data:image/jpeg.
      return { names: home.projects.map((p: { name: string }) => p.name).sort(), current: home.current, picture: rec?.dataUrl.slice(0, 15), script: script.text };
    });
    expect(back).toEqual({ names: ['我的第一个游戏', '第二部'], current: '第二部', picture: 'data:image/jpeg', script: STORY });
    await ctx.close();
  });
});

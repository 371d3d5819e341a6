// @vitest-environment happy-dom
// The designer on the real markup with the stage built: tabs pick a panel and a scene, a
// preview picture turns the stage on and a failed one turns it off with its words (a reply
// that is no picture included), the zoom view keeps the last good picture, and an error from
// a save is not wiped by the next preview.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createDesigner, LEAVE_QUESTION, UID_KEPT_EVENT, UID_SAVED_EVENT, type DesignerEnv } from './designer';
import { uidBuildSel, uidBuildStage, createStage, type StageState } from './stage';

/**
 * The real page is read, so an id that is renamed there breaks these tests too.
 */
const html = readFileSync(join(__dirname, '..', 'editor.html'), 'utf8');
/**
 * Cuts from the dialog to the first HTML comment after the start of the zoom mask, so both are
 * included. A comment placed inside the mask would cut it short.
 */
const markup = html.slice(html.indexOf('<div id="uiDesignModal"'), html.indexOf('<!--', html.indexOf('<div id="uidZoomMask"')));

// The stage and selection are built into the markup, so the markup has to be in place first.
beforeEach(() => {
  document.body.innerHTML = markup;
  uidBuildStage(document);
  uidBuildSel(document);
});

const byId = (id: string) => document.getElementById(id)!;
/**
 * Each call makes a new Response, because a body can be read only once.
 */
const png = () => new Response(new Blob(['p'], { type: 'image/png' }), { headers: { 'content-type': 'image/png' } });
const json = (o: unknown) => new Response(JSON.stringify(o), { headers: { 'content-type': 'application/json' } });

/**
 * Picture URLs are numbered in the order they are made, so a test can tell which preview is
 * showing and which one was released. Entries in extra come last and override the defaults.
 */
function designer(reply: (url: string, init: RequestInit) => Response | Promise<Response>, extra: Partial<DesignerEnv> = {}) {
  let made = 0;
  const released: string[] = [];
  const d = createDesigner({
    doc: document,
    // The async wrapper lets a reply be a plain Response or a promise, and turns a throw into a
    // rejected fetch.
    fetch: async (u, i) => reply(u, i),
    toast: () => {},
    objectUrl: () => 'blob:' + ++made,
    revokeUrl: (u) => released.push(u),
    ...extra,
  });
  return { d, released };
}

describe('tabs', () => {
  it('a tab shows its panel, sets the scene and hides the overlays outside the dialogue scene', () => {
    // The callback reads d.scene when it is called, so aimed proves that the scene was already
    // switched by then.
    let aimed = '';
    const { d } = designer(() => png(), { afterTab: () => (aimed = d.scene) });
    const st: StageState = { zoom: 1, pinching: false, justDragged: false, drag: null };
    const stage = createStage({ doc: document, scene: () => d.scene, schedulePreview: () => {} }, st);
    // The stage needs the designer's scene and the designer needs the stage's placing, so this
    // link is made after both exist.
    d.place = () => stage.position();
    for (const [panel, scene, shown] of [
      ['uidPanelIface', 'quickbar', 'none'],
      ['uidPanelChoice', 'choices', 'none'],
      ['uidPanelName', 'dialog', ''],
    ] as const) {
      d.selectTab(document.querySelector(`.uid-tab[data-panel="${panel}"]`)!);
      expect(d.scene).toBe(scene);
      expect(aimed).toBe(scene);
      expect(byId(panel).classList.contains('hidden')).toBe(false);
      // Exactly one visible panel means that the tab also hid the one shown before.
      expect(document.querySelectorAll('.uid-panel:not(.hidden)')).toHaveLength(1);
      expect(byId('uidDragBody').style.display).toBe(shown);
    }
    // The default panel, in percent of the stage.
    expect(byId('uidDragBody').style.top).toBe('75%');
  });
});

describe('preview', () => {
  it('a picture turns the stage on; a status failure turns it off and the zoom still shows the last good one', async () => {
    // The reply function reads this at each request, so changing it turns later previews into
    // failures.
    let status = 200;
    const { d, released } = designer(() => (status === 200 ? png() : new Response('boom', { status })));
    await d.preview();
    expect(byId('uidStage').classList.contains('on')).toBe(true);
    expect((byId('uidStageImg') as HTMLImageElement).src).toBe('blob:1');
    expect(byId('uidPreviewHint').classList.contains('hidden')).toBe(true);
    await d.preview();
    // The second good picture is blob:2, and the first is released once it has been replaced.
    expect(released).toEqual(['blob:1']);

    status = 500;
    await d.preview();
    expect(byId('uidStage').classList.contains('on')).toBe(false);
    expect(byId('uidPreviewHint').textContent).toBe('预览失败：Error: HTTP 500');
    expect(byId('uidPreviewHint').classList.contains('hidden')).toBe(false);
    // The stage is off after the failure, but blob:2 was the last good picture and was not
    // released, so the zoom can still show it.
    d.openZoom();
    expect(byId('uidZoomMask').classList.contains('hidden')).toBe(false);
    expect((byId('uidZoomImg') as HTMLImageElement).src).toBe('blob:2');
    // Closing the designer has to take the zoom view down with it, since the test never closes
    // that separately.
    d.close();
    expect(byId('uidZoomMask').classList.contains('hidden')).toBe(true);
  });

  it('picture data that cannot be drawn is a failure, and the last good picture stays', async () => {
    let good = true;
    // The replies stay well-formed pictures throughout; only the decode step starts to fail, which
    // separates this case from a bad status.
    const { d, released } = designer(() => png(), { decode: async (u) => (good ? undefined : Promise.reject(new Error('bad ' + u))) });
    await d.preview();
    good = false;
    await d.preview();
    expect(byId('uidStage').classList.contains('on')).toBe(false);
    expect(byId('uidPreviewHint').textContent).toBe('预览失败：Error: 回复不是可显示的图片');
    // The failed attempt had already been given blob:2, yet blob:1 must remain the one on record.
    expect(d.lastPreviewUrl).toBe('blob:1');
    // The undrawable one is released at once, the good one kept.
    expect(released).toEqual(['blob:2']);
  });

  it('before any picture the zoom view does not open', () => {
    const { d } = designer(() => png());
    d.openZoom();
    expect(byId('uidZoomMask').classList.contains('hidden')).toBe(true);
  });
});

describe('save', () => {
  it('a refused save keeps its error through the next preview and raises no saved event', async () => {
    let saved = 0;
    byId('uiDesignModal').addEventListener(UID_SAVED_EVENT, () => saved++);
    let ok = false;
    const { d } = designer((url, init) => {
      // Reading and saving share one address, so the method tells them apart. Every other request
      // gets a picture, which lets the preview succeed.
      if (url === '/api/ui-design' && init.method === 'POST') return json(ok ? { ok: true, path: 'config.json' } : { ok: false, message: '磁盘已满' });
      return png();
    });
    await d.save();
    // This preview works, so it would be the moment for a careless reset to wipe the save error.
    await d.preview();
    expect(byId('uidErr').textContent).toBe('磁盘已满');
    expect(saved).toBe(0);
    ok = true;
    await d.save();
    // Only the successful save clears the line, and it raises the one saved event.
    expect(byId('uidErr').textContent).toBe('');
    expect(byId('uidPathHint').textContent).toBe('已保存：config.json');
    expect(saved).toBe(1);
  });

  it('a failed opening keeps its error line and asks for no preview', async () => {
    const asked: string[] = [];
    const { d } = designer((url) => {
      asked.push(url);
      return json({ ok: false });
    });
    await d.open();
    expect(byId('uidErr').textContent).toBe('读取 UI 配置失败：Error: 读取失败');
    // The loading text is still there because no preview ran to replace it; the dialog itself is
    // open, so the error can be seen.
    expect(byId('uidPreviewHint').textContent).toBe('加载中…');
    expect(byId('uiDesignModal').style.display).toBe('flex');
    // Just the read was sent. A preview request would appear as a second entry.
    expect(asked).toEqual(['/api/ui-design']);
  });
});

describe('closing with values not yet saved', () => {
  // Radius 12 is the stored value that the tests below compare with.
  const loaded = { ok: true, dialogue: { radius: 12 }, theme_defaults: {} };
  // As the slider's own input handler leaves it: the author's value counts.
  const setRadius = (v: string) => {
    const r = byId('uidRadius') as HTMLInputElement;
    r.value = v;
    // Setting value from code raises no input event, so the held mark has to be removed by hand,
    // or the edit would not count as the author's.
    delete r.dataset.held;
  };

  it('asks only when the form differs from what was read or saved; declining keeps it open', async () => {
    const asked: string[] = [];
    let answer = false;
    // Holds the function that answers the pending save, so the test decides when the reply
    // arrives.
    let posted: () => void = () => {};
    const { d } = designer(
      (url, init) => {
        if (url === '/api/ui-design' && init.method === 'GET') return json(loaded);
        if (url === '/api/ui-design' && init.method === 'POST') return new Promise((r) => (posted = () => r(json({ ok: true, path: 'config.json' }))));
        return png();
      },
      { confirm: (q) => (asked.push(q), answer) },
    );
    let keptEvents = 0;
    byId('uiDesignModal').addEventListener(UID_KEPT_EVENT, () => keptEvents++);

    // Untouched: closes without a word.
    await d.open();
    expect(d.unsaved()).toBe(false);
    // The empty list of questions shows that an untouched form closes without calling confirm.
    expect(d.requestClose()).toBe(true);
    expect([asked, byId('uiDesignModal').style.display]).toEqual([[], 'none']);

    await d.open();
    setRadius('30');
    expect(d.unsaved()).toBe(true);
    expect(d.requestClose()).toBe(false);
    // Declining asks once, raises one kept event, and leaves both the dialog and the value 30 in
    // place.
    expect([asked, keptEvents, byId('uiDesignModal').style.display, (byId('uidRadius') as HTMLInputElement).value]).toEqual([[LEAVE_QUESTION], 1, 'flex', '30']);

    // Set back by hand: nothing left to lose.
    setRadius('12');
    expect(d.unsaved()).toBe(false);

    // A value changed while the save is out is not what was saved.
    setRadius('20');
    // Not awaited: the save goes out with 20, and the radius becomes 25 before the reply comes.
    const saving = d.save();
    setRadius('25');
    posted();
    await saving;
    // What was sent is the new baseline, not what the form holds when the reply arrives. So 25 is
    // unsaved, and going back to 20 leaves nothing to save.
    expect(d.unsaved()).toBe(true);
    setRadius('20');
    expect(d.unsaved()).toBe(false);

    setRadius('5');
    answer = true;
    expect(d.requestClose()).toBe(true);
    // The second question was accepted, so the kept count stays at 1, and the abandoned 5 no
    // longer counts as unsaved.
    expect([asked.length, keptEvents, byId('uiDesignModal').style.display, d.unsaved()]).toEqual([2, 1, 'none', false]);
  });

  it('opening again while open keeps unsaved values; an untouched form is read again', async () => {
    let reads = 0;
    const { d } = designer((url, init) => {
      if (url === '/api/ui-design' && init.method === 'GET') return (reads++, json(loaded));
      return png();
    });
    await d.open();
    await d.open();
    // The second opening found the form untouched, so it read the stored values again.
    expect(reads).toBe(2);
    setRadius('30');
    await d.open();
    // With 30 unsaved the third opening makes no read; another one would have put 12 back over it.
    expect([reads, (byId('uidRadius') as HTMLInputElement).value, d.unsaved(), byId('uiDesignModal').style.display]).toEqual([2, '30', true, 'flex']);
    // Once closed, opening reads what is stored.
    d.close();
    await d.open();
    // close() drops the 30 without asking, so this opening reads a third time and shows 12.
    expect([reads, (byId('uidRadius') as HTMLInputElement).value]).toEqual([3, '12']);
  });

  it('a form left after a failed read counts its changes too', async () => {
    // Every reply is a refusal, so no stored values ever arrive. The form as it stood after the
    // failed read is the baseline, and moving the radius to 33 makes it unsaved.
    const { d } = designer(() => json({ ok: false }), { confirm: () => false });
    await d.open();
    expect(d.unsaved()).toBe(false);
    setRadius('33');
    expect(d.requestClose()).toBe(false);
  });
});

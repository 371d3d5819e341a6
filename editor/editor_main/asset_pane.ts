// The asset drawer on the page: tabs, search, the card grid, sound previews, the conflict
// dialog, the progress block and where imports start. Names reach the page as text only.
import type { AssetCategory, CharacterLibrary } from './api';
import type { Workbench } from './workbench';
import {
  CARD_TIP,
  CONFLICT_TEXT,
  HINT_START,
  LISTEN,
  PLAY_FAILED,
  STOP,
  cardPicture,
  characterCard,
  charactersOf,
  dragHint,
  dragPayload,
  emptyText,
  filterCharacters,
  filterNames,
  isAssetCategory,
  namesOf,
  progressView,
  type ImportRecord,
} from './asset_model';
import { importBatch, type ConflictAnswer } from './asset_import';
import { getUncached } from './request';
import { wireAssetInsert } from './asset_insert';
import { wireDrops } from './asset_drop';
import { wireClothesline } from './clothesline';
import { NARROW_QUERY } from './check_panel';

/**
 * Draws the drawer's grid from wb.assets, or from the character library, through the current tab
 * and search text, and redraws it whole on each change. The closures inside wireAssetPane share
 * the search text, the playing sound, the last import point and the hide timer. Dropped, picked or
 * photographed files go to importFiles, which runs batches one by one: importBatch does the work
 * with the pane's reader, dialog, sender and progress functions, then the result is shown, the
 * lists are refreshed and the records go to wb.ops.queueInserts.
 */
export const PROGRESS_HIDE_MS = 900;

/**
 * A place in the viewport, in CSS pixels, as mouse events and getBoundingClientRect give it.
 */
export interface Point {
  x: number;
  y: number;
}

/**
 * importFiles settles with its own batch, after the refresh and the hand-over of its records, and
 * rejects if that batch throws. Without a point it uses the place of the latest drop or button
 * press. setOpen(true) also starts a refresh of the lists.
 */
export interface AssetPane {
  render(): void;
  setOpen(open: boolean): void;
  isOpen(): boolean;
  importFiles(files: readonly File[], at?: Point): Promise<void>;
  askConflict(fileName: string): Promise<ConflictAnswer>;
}

function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

/**
 * Resolves with the whole data URI, prefix included. An unreadable file rejects, so the caller has
 * to turn that into a message.
 */
function readDataUri(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error('not text')));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsDataURL(file);
  });
}

/**
 * Null stands for "no usable reply": the request failed or its body was not JSON. The status is
 * not looked at, so an error reply with a JSON body is still passed on and its message can reach
 * the user.
 */
async function postImport(body: unknown): Promise<unknown | null> {
  try {
    // The page's request function as it is now: the offline backend may have replaced it.
    const res = await globalThis.fetch('/api/import', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as unknown;
  } catch {
    return null;
  }
}

/**
 * Page elements are looked up once here and may be null; the code below then skips that part.
 * Without offer, asset cards can be dragged but do nothing when pressed.
 */
export function wireAssetPane(wb: Workbench, offer?: (category: AssetCategory, name: string, at: Point) => boolean): AssetPane {
  const doc = wb.doc;
  const win = doc.defaultView ?? globalThis;
  const pane = byId(doc, 'assetPane');
  const tabs = byId(doc, 'assetTabs');
  const body = byId(doc, 'assetBody');
  const search = byId<HTMLInputElement>(doc, 'assetSearch');
  const searchClear = byId(doc, 'assetSearchClear');
  const importBtn = byId(doc, 'assetImportBtn');
  const picker = byId<HTMLInputElement>(doc, 'assetFile');
  const progress = byId(doc, 'assetProgress');
  const progressFill = byId(doc, 'assetProgressFill');
  const progressText = byId(doc, 'assetProgressText');
  const btnAssets = byId(doc, 'btnAssets');

  // The page's own resolver is looked for at each call, so one that is set later is still used.
  // The fallback encodes the name: "a&b" in images gives /api/asset/images/a%26b.
  const assetURL = (cat: string, name: string): string => {
    const u = wb.utils;
    if (u && typeof u.assetURL === 'function') return u.assetURL(cat, name);
    return `/api/asset/${cat}/${encodeURIComponent(name)}`;
  };

  let query = '';
  let playing: { name: string; audio: HTMLAudioElement } | null = null;
  // Used until a drop or a button press sets a better place: the middle of the window's width, so
  // x is 640 in a window 1280 wide.
  let lastImportPoint: Point = { x: Math.round((win.innerWidth || 0) / 2), y: 120 };
  let progressHide: ReturnType<typeof setTimeout> | null = null;
  // Set while the character library is being read; it keeps repeated drawings from sending a
  // second request.
  let charLoad: Promise<void> | null = null;

  if (wb.els.assetHint && !wb.els.assetHint.textContent) wb.ops.setAssetHint(HINT_START, false);

  // Text goes in through textContent, so a name with angle brackets is shown and not parsed. The
  // card builders rely on this.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, textValue?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (textValue !== undefined) e.textContent = textValue;
    return e;
  };

  const emptyLine = (t: string) => el('div', 'asset-empty', t);

  const picture = (cat: AssetCategory, name: string, alt: string): HTMLImageElement => {
    const img = el('img');
    img.loading = 'lazy';
    img.decoding = 'async';
    img.alt = alt;
    // Otherwise the browser would drag the picture itself and the card's payload would not be
    // sent.
    img.draggable = false;
    // Set last, so that lazy loading is already in force when the address is assigned.
    img.src = assetURL(cat, name);
    return img;
  };

  const card = (name: string, tooltip: string, first: HTMLElement, payload: string, hint: string): HTMLDivElement => {
    const c = el('div', 'asset-card');
    c.title = tooltip;
    c.draggable = true;
    c.appendChild(first);
    c.appendChild(el('div', 'nm', name));
    c.addEventListener('dragstart', (ev) => {
      const dt = ev.dataTransfer;
      if (dt) {
        dt.setData('text/plain', payload);
        dt.effectAllowed = 'copy';
      }
      // Outside the check on purpose of order: the hint appears even when the event carries no
      // data transfer.
      wb.ops.setAssetHint(hint, false);
    });
    return c;
  };

  // ---- sound preview: at most one plays ----
  const stopPlaying = () => {
    if (!playing) return;
    try {
      playing.audio.pause();
    } catch {
      // Already gone.
    }
    playing = null;
    // At most one sound plays, so resetting the whole row of controls is right without looking for
    // its name.
    if (body) for (const b of Array.from(body.querySelectorAll<HTMLElement>('.asset-play'))) b.textContent = LISTEN;
  };

  const toggleAudio = (name: string, ctl: HTMLElement) => {
    // A second press on the same sound is "stop": it is paused and nothing new starts.
    if (playing && playing.name === name) {
      try {
        playing.audio.pause();
      } catch {
        // Already gone.
      }
      playing = null;
      ctl.textContent = LISTEN;
      return;
    }
    // The old sound goes before the new one is made, so if making it fails, nothing is playing and
    // the controls are already reset.
    stopPlaying();
    let audio: HTMLAudioElement;
    try {
      audio = new Audio(assetURL('audio', name));
    } catch {
      wb.ops.setAssetHint(PLAY_FAILED, true);
      return;
    }
    // Serves as this sound's identity. An "ended" event or a failure that arrives after another
    // sound took over finds a different object in playing and leaves that one registered.
    const me = { name, audio };
    // Registered before play(), because a failure there calls reset, which clears only the sound
    // that is registered.
    playing = me;
    // The grid may have been redrawn since: reset this sound's control wherever it is now.
    const reset = () => {
      ctl.textContent = LISTEN;
      if (playing !== me) return;
      playing = null;
      if (body) for (const b of Array.from(body.querySelectorAll<HTMLElement>('.asset-play'))) if (b.dataset.name === name) b.textContent = LISTEN;
    };
    audio.addEventListener('ended', reset);
    const failed = () => {
      reset();
      wb.ops.setAssetHint(PLAY_FAILED, true);
    };
    try {
      const p = audio.play();
      // play() reports a refusal through its promise, after the control already says "stop";
      // failed then turns it back. The check covers browsers where play() returns nothing.
      if (p && typeof p.catch === 'function') p.catch(failed);
    } catch {
      failed();
      return;
    }
    ctl.textContent = STOP;
  };

  // ---- characters ----
  const ensureCharacters = () => {
    // Skips when the library is there or on its way, so drawing may call this each time.
    if (globalThis.__characterLib || charLoad) return;
    charLoad = (async () => {
      const reply = await getUncached('/api/characters');
      // An error status is a failed read too: the next drawing tries again.
      if (!reply || !reply.parsed || reply.status < 200 || reply.status > 299) return;
      const b = reply.body && typeof reply.body === 'object' ? (reply.body as Record<string, unknown>) : {};
      // A good reply without a data object counts as an empty library. It is stored, so later
      // drawings do not ask again; a failed read stores nothing.
      const data = b.data && typeof b.data === 'object' ? (b.data as CharacterLibrary) : { schema: 1, characters: [] };
      globalThis.__characterLib = data;
      // The user may have changed tabs during the request. The redraw calls ensureCharacters
      // again, which returns at once because the library is now set.
      if (wb.assetCat === 'characters') render();
    })()
      .catch(() => undefined)
      .finally(() => {
        charLoad = null;
      });
  };

  // Does nothing while the character manager has not registered its function. Without an id it is
  // called with no argument at all.
  const openCharacters = (id?: string) => {
    const open = globalThis.__openCharacterManager;
    if (typeof open !== 'function') return;
    try {
      if (id === undefined) open();
      else open(id);
    } catch (e) {
      console.error('[TAVLO] 打开角色库失败', e);
    }
  };

  const renderCharacters = () => {
    if (!body) return;
    body.replaceChildren();
    // Starts the read and returns at once. This drawing uses what is there, so the first one shows
    // the empty line until the reply redraws it.
    ensureCharacters();
    const list = filterCharacters(charactersOf(globalThis.__characterLib), query);
    if (list.length === 0) {
      body.appendChild(emptyLine(emptyText('characters', query)));
      // Offered only without a search text, because an empty result of a search does not mean that
      // there are no characters.
      if (!query) {
        const add = el('button', 'asset-btn', '＋ 新建角色');
        add.type = 'button';
        add.id = 'assetCharAdd';
        add.addEventListener('click', () => openCharacters());
        body.appendChild(add);
      }
      return;
    }
    for (const c of list) {
      const m = characterCard(c);
      // A portrait is the name of an ordinary picture asset, hence the images category here, while
      // the drag payload says characters.
      const first = m.picture !== null ? picture('images', m.picture, m.id) : el('div', 'ph', m.placeholder);
      const cardEl = card(m.label, m.tooltip, first, dragPayload('characters', m.dragName), m.hint);
      cardEl.addEventListener('click', () => openCharacters(m.id));
      body.appendChild(cardEl);
    }
  };

  // Rebuilds the grid from nothing. The playing sound is kept in a closure and not in its button,
  // so it goes on through a redraw.
  const render = () => {
    if (wb.assetCat === 'characters') {
      renderCharacters();
      return;
    }
    if (!body) return;
    body.replaceChildren();
    const cat = wb.assetCat;
    const names = filterNames(namesOf(wb.assets, cat), query);
    if (names.length === 0) {
      body.appendChild(emptyLine(emptyText(cat, query)));
      return;
    }
    // The cards are collected off the page and inserted in one step.
    const frag = doc.createDocumentFragment();
    for (const name of names) {
      const look = cardPicture(cat);
      const first = 'placeholder' in look ? el('div', 'ph', look.placeholder) : picture(cat, name, name);
      const c = card(name, name + CARD_TIP, first, dragPayload(cat, name), dragHint(name));
      // A press offers the asset's lines under the card, as the hint line promises.
      if (offer) {
        c.addEventListener('click', () => {
          // Measured at the press, since scrolling moves the card. With a bottom edge at 200 the
          // menu opens at y 204.
          const r = c.getBoundingClientRect();
          offer(cat, name, { x: r.left, y: r.bottom + 4 });
        });
      }
      if (cat === 'audio') {
        // Takes its label from the playing sound, so a redraw does not show "listen" on one that
        // is running.
        const play = el('button', 'asset-play', playing && playing.name === name ? STOP : LISTEN);
        play.type = 'button';
        // Lets reset find this sound's control again after the button it started from has been
        // replaced.
        play.dataset.name = name;
        play.addEventListener('click', (ev) => {
          // The button sits inside the card; without this the press would also open the card's
          // insert menu.
          ev.stopPropagation();
          toggleAudio(name, play);
        });
        c.appendChild(play);
      }
      frag.appendChild(c);
    }
    body.appendChild(frag);
  };

  const markTabs = () => {
    if (!tabs) return;
    for (const t of Array.from(tabs.querySelectorAll<HTMLElement>('.asset-tab'))) {
      t.classList.toggle('active', t.dataset.cat === wb.assetCat);
    }
  };

  // ---- drawer ----
  const isOpen = () => !!pane && pane.classList.contains('open');
  // Opening refreshes the lists each time, closing does not. A failed refresh is logged and the
  // drawer still opens.
  const setOpen = (open: boolean) => {
    if (!pane) return;
    pane.classList.toggle('open', open);
    btnAssets?.classList.toggle('active', open);
    if (open) void wb.ops.refreshAssets().catch((e) => console.error('[TAVLO] 素材刷新失败', e));
  };

  btnAssets?.addEventListener('click', () => setOpen(!isOpen()));
  byId(doc, 'assetCollapse')?.addEventListener('click', () => setOpen(false));
  byId(doc, 'assetRefresh')?.addEventListener('click', () => {
    void wb.ops.refreshAssets().catch((e) => console.error('[TAVLO] 素材刷新失败', e));
  });

  tabs?.addEventListener('click', (ev) => {
    // closest makes a press on something inside a tab count for the tab; a press between tabs
    // finds none and is ignored.
    const t = (ev.target as HTMLElement | null)?.closest<HTMLElement>('.asset-tab');
    if (!t || !tabs.contains(t)) return;
    const cat = t.dataset.cat;
    if (!isAssetCategory(cat)) return;
    // Set before the two calls below, which both read it. The search text stays and filters the
    // new tab too.
    wb.assetCat = cat;
    markTabs();
    render();
  });

  // ---- search ----
  const showClear = () => searchClear?.classList.toggle('hidden', query === '');
  // The text is emptied first, because both the clear button and the grid are worked out from it.
  const clearSearch = () => {
    query = '';
    if (search) search.value = '';
    showClear();
    render();
  };
  search?.addEventListener('input', (ev) => {
    const t = search.value.trim();
    // The grid follows the trimmed text even during composition: " bg " searches for "bg". Only
    // the write to the box has to wait.
    query = t;
    // Writing the box back in the middle of an input method's composition would break it.
    if (t !== search.value && !(ev as InputEvent).isComposing) search.value = t;
    showClear();
    render();
  });
  // Makes up for the trimming that was put off during composition.
  search?.addEventListener('compositionend', () => {
    if (search.value.trim() !== search.value) search.value = search.value.trim();
  });
  search?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') clearSearch();
  });
  searchClear?.addEventListener('click', () => {
    clearSearch();
    search?.focus();
  });
  showClear();

  // Listens on the document, so Escape works wherever the focus is. From the search box the event
  // first clears the text and then arrives here.
  doc.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && isOpen()) setOpen(false);
  });

  // ---- progress block ----
  const setImportProgress = (done: number, total: number, failed: number) => {
    const v = progressView(done, total, failed);
    if (!v || !progress) return;
    // A hide left over from the previous batch would otherwise fire up to 900 ms into this one and
    // take the block away.
    if (progressHide !== null) clearTimeout(progressHide);
    progressHide = null;
    progress.classList.remove('hidden');
    if (progressFill) progressFill.style.width = `${v.percent}%`;
    if (progressText) progressText.textContent = v.text;
  };
  const finishProgress = () => {
    // Called after each batch, including single files that never showed the block; those leave
    // here.
    if (!progress || progress.classList.contains('hidden')) return;
    if (progressHide !== null) clearTimeout(progressHide);
    // The delay leaves the final count readable before the block goes.
    progressHide = setTimeout(() => {
      progressHide = null;
      progress.classList.add('hidden');
      if (progressFill) progressFill.style.width = '0%';
    }, PROGRESS_HIDE_MS);
  };

  // ---- conflict dialog: no other way out than its three buttons ----
  const askConflict = (fileName: string): Promise<ConflictAnswer> => {
    const modal = byId(doc, 'conflictModal');
    const btns: [string, ConflictAnswer][] = [
      ['conflictCancel', 'cancel'],
      ['conflictRename', 'rename'],
      ['conflictOverwrite', 'overwrite'],
    ];
    // Looked up at each question. The null check below covers the dialog and its three buttons
    // together, so the promise cannot wait for a button that is not there.
    const found = btns.map(([id, a]) => [byId(doc, id), a] as const);
    // Without the dialog nothing may be replaced behind the author's back.
    if (!modal || found.some(([b]) => !b)) return Promise.resolve('cancel');
    const desc = byId(doc, 'conflictDesc');
    if (desc) desc.textContent = CONFLICT_TEXT(fileName, globalThis.__TAVLO_OFFLINE === true);
    const rename = byId(doc, 'conflictRename');
    if (rename) rename.title = '使用新名字保存';
    modal.style.display = 'flex';
    return new Promise((resolve) => {
      // Holds the listeners of this one question. The first press removes the three of them; one
      // left behind would hide the next dialog without answering it.
      const handlers: [HTMLElement, () => void][] = [];
      for (const [b, answer] of found) {
        const h = () => {
          modal.style.display = 'none';
          for (const [bb, hh] of handlers) bb.removeEventListener('click', hh);
          resolve(answer);
        };
        handlers.push([b!, h]);
        b!.addEventListener('click', h);
      }
    });
  };

  // ---- import ----
  // A batch started while another runs waits for it: one conflict dialog, one progress
  // block and one spinner belong to one batch at a time.
  let importChain: Promise<void> = Promise.resolve();
  const importFiles = (files: readonly File[], at?: Point): Promise<void> => {
    const list = Array.from(files);
    if (list.length === 0) return Promise.resolve();
    // Fixed at the call, so a drop made while this batch waits does not move its menus.
    const anchor = at ?? lastImportPoint;
    // Starts when the batch before it has settled, or in the next microtask when none is running.
    const run = importChain.then(() => runBatch(list, anchor));
    // The chain keeps the caught version, so a batch that throws does not block later ones. The
    // caller still gets the rejection through run.
    importChain = run.catch((e) => console.error('[TAVLO] 素材导入出错', e));
    return run;
  };

  const runBatch = async (list: File[], anchor: Point): Promise<void> => {
    wb.ops.setActImporting(true);
    let records: ImportRecord[] = [];
    try {
      const result = await importBatch(list, {
        // A function and not a copy, so the import reads the workbench's lists as they are at that
        // moment.
        assets: () => wb.assets,
        readDataUri,
        askConflict,
        post: postImport,
        progress: setImportProgress,
      });
      records = result.records;
      wb.ops.toast(result.toast.text, result.toast.error);
      wb.ops.setAssetHint(result.hint.text, result.hint.error);
      // Changes to the tab of the last imported category before the refresh, so that the redraw
      // shows the new assets.
      if (result.lastCategory) wb.assetCat = result.lastCategory;
      markTabs();
      // Awaited so that the refresh is over before the menus open. Its failure is only logged,
      // because the files are already imported.
      await wb.ops.refreshAssets().catch((e) => console.error('[TAVLO] 素材刷新失败', e));
    } finally {
      // In finally, so a batch that throws does not leave the spinner turning or the progress
      // block on the page.
      wb.ops.setActImporting(false);
      finishProgress();
    }
    // Not reached when the batch throws, so no menus open for it.
    wb.ops.queueInserts(records, anchor);
  };

  // Files dropped on the drawer are imported.
  if (pane) {
    // While a drag hovers, the browser tells the types but not the files. A card dragged from this
    // grid carries text, so it does not light up the drawer.
    const hasFiles = (ev: DragEvent) => !!ev.dataTransfer && Array.from(ev.dataTransfer.types || []).includes('Files');
    const over = (ev: DragEvent) => {
      if (!hasFiles(ev)) return;
      // Without this the browser does not allow a drop here.
      ev.preventDefault();
      if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
      pane.classList.add('dragover');
    };
    pane.addEventListener('dragenter', over);
    pane.addEventListener('dragover', over);
    pane.addEventListener('dragleave', (ev) => {
      const to = ev.relatedTarget as Node | null;
      // dragleave also fires when the pointer moves onto a child of the drawer. Only a target
      // outside it, or none, ends the highlight.
      if (!to || !pane.contains(to)) pane.classList.remove('dragover');
    });
    pane.addEventListener('drop', (ev) => {
      pane.classList.remove('dragover');
      const files = ev.dataTransfer?.files;
      if (!files || files.length === 0) return;
      // Keeps the browser from opening the dropped file in place of the editor.
      ev.preventDefault();
      // Kept as well as passed on, so a later import without a point of its own opens its menus
      // here.
      lastImportPoint = { x: ev.clientX, y: ev.clientY };
      void importFiles(Array.from(files), lastImportPoint);
    });
  }

  const pickInto = (input: HTMLInputElement) => {
    input.addEventListener('change', () => {
      // Copied to an array before the input is cleared, since clearing empties the input's own
      // list.
      const files = Array.from(input.files ?? []);
      // Cleared so that the same file can be picked again.
      input.value = '';
      void importFiles(files, lastImportPoint);
    });
  };
  // Stores the place instead of returning it, because the files arrive later, in the input's
  // change event. A bottom edge at 40 gives y 46.
  const anchorBelow = (b: HTMLElement) => {
    const r = b.getBoundingClientRect();
    lastImportPoint = { x: r.left, y: r.bottom + 6 };
  };

  if (picker) pickInto(picker);
  importBtn?.addEventListener('click', () => {
    anchorBelow(importBtn);
    picker?.click();
  });

  // A picture from the rear camera, on narrow screens only (decided once).
  let narrow = false;
  try {
    // A missing or throwing matchMedia counts as a wide screen, so the camera button is left out.
    narrow = typeof win.matchMedia === 'function' && win.matchMedia(NARROW_QUERY).matches;
  } catch {
    narrow = false;
  }
  if (narrow && importBtn && importBtn.parentNode) {
    const cam = el('input', 'hidden');
    cam.id = 'assetCam';
    cam.type = 'file';
    cam.accept = 'image/*';
    // Asks for the camera facing away from the user; together with the image type, a phone can
    // open it directly.
    cam.setAttribute('capture', 'environment');
    const camBtn = el('button', 'asset-btn', '◉');
    camBtn.type = 'button';
    camBtn.id = 'assetCamBtn';
    camBtn.title = '拍一张当素材';
    // The input itself stays hidden, so the visible button passes the press on to it.
    camBtn.addEventListener('click', () => cam.click());
    pickInto(cam);
    // The order on the page becomes import button, camera button, hidden input.
    importBtn.after(camBtn);
    camBtn.after(cam);
  }

  // Lets other modules redraw the grid after they change the lists. Set before the first drawing
  // below, which uses what the workbench already holds.
  wb.ops.renderAssets = render;
  render();
  return { render, setOpen, isOpen, importFiles, askConflict };
}

/**
 * Connects the drawer with its partners. The insert module comes first, because the pane needs its
 * offerAsset, and the drops and the clothesline work with the same instance.
 */
export function wireAssetPanel(wb: Workbench): void {
  const insert = wireAssetInsert(wb);
  wireAssetPane(wb, insert.offerAsset);
  wireDrops(wb, insert);
  wireClothesline(wb, insert.insertDirective);
}

// The scene form: selects and rows over the current scene's model, the layer panel, the stage
// mock with draggable chips and the real render; the save hands the form to the text patch.
import { trimWs, type CastEntry, type SceneModel } from './model';
import { patchScene, scaleFromForm, type SceneEdit } from './patch';
import {
  characterPool,
  chipPercent,
  dragBase,
  dragTo,
  exprSuggestions,
  inheritedBg,
  layerOrder,
  moveLayer,
  reorderLayers,
  scriptCharacters,
} from './rows';
import { editorText, type ScenePage } from './page';
import { NO_SCRIPT } from './actions';
import { readFormValues, restoreFormValues } from './form_values';
import { failureText } from '../editor_utils/failure';

type Lists = { images: string[]; audio: string[]; videos: string[] };

/**
 * The lists are read anew on each draw of the form. A missing editor, a throwing getAssets or a
 * category that is not an array gives empty lists, and the form can still be drawn.
 */
function assetLists(): Lists {
  const ed = globalThis.__editor;
  let a: Record<string, unknown> = {};
  try {
    a = (ed && typeof ed.getAssets === 'function' ? ed.getAssets() : {}) as Record<string, unknown>;
  } catch {
    a = {};
  }
  const list = (k: string): string[] => (Array.isArray(a[k]) ? (a[k] as unknown[]).filter((x): x is string => typeof x === 'string') : []);
  return { images: list('images'), audio: list('audio'), videos: list('videos') };
}

/**
 * An empty result means that no address is available; renderStage then shows its empty notice in
 * place of a background.
 */
function assetURL(cat: string, name: string): string {
  const ed = globalThis.__editor;
  try {
    return ed && typeof ed.assetURL === 'function' ? ed.assetURL(cat, name) : '';
  } catch {
    return '';
  }
}

/** The options of a select: the empty entry, the current name when the list lacks it, then the list. */
export function selectOptions(doc: Document, names: readonly string[], current: string, emptyLabel: string): HTMLOptionElement[] {
  const out: HTMLOptionElement[] = [];
  const opt = (value: string, label: string, selected: boolean): void => {
    const o = doc.createElement('option');
    o.value = value;
    o.textContent = label;
    o.selected = selected;
    out.push(o);
  };
  opt('', emptyLabel, current === '');
  // A name that the assets lack still needs an option. With the list ['a.png'] and the current
  // name 'b.png' the select offers the empty entry, 'b.png（当前）' and 'a.png'. Without the extra
  // option the empty entry would be selected and collect would read '' for it.
  if (current !== '' && !names.includes(current)) opt(current, current + '（当前）', true);
  for (const n of names) opt(n, n, n === current);
  return out;
}

/**
 * One chip drag from press to release. sx and sy are the pointer's start in client pixels, w and h
 * the stage's size at that moment, and base the position the entry had. moved tells a real drag
 * from a mere press.
 */
interface Drag {
  entry: CastEntry;
  sx: number;
  sy: number;
  w: number;
  h: number;
  base: { x: number; y: number };
  chip: HTMLElement;
  moved: boolean;
}

/**
 * Binds the form to the page once; the variables below outlive each redraw. Edits take two routes:
 * row buttons, drags and the position select change page.model at once, while typed fields and the
 * other selects stay in the DOM until collect reads them. That is why a redraw has to carry the
 * typed values over.
 */
export function bindSceneForm(page: ScenePage, doc: Document, fetcher: typeof fetch): void {
  const form = page.form;
  // Replaced by a new element on each renderForm, so asynchronous code must read it again and not
  // keep an old one.
  let stage: HTMLElement | null = null;
  let shot: string | null = null; // the real render's picture address
  let drag: Drag | null = null;
  // The number of the latest render request; an answer that carries an older number is ignored.
  let renderSeq = 0;

  const mk = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const btn = (text: string, cls?: string, title?: string): HTMLButtonElement => {
    const b = mk('button', cls, text);
    b.type = 'button';
    if (title) b.title = title;
    return b;
  };
  // Selects inside repeated rows pass an empty id and are found by class within their row.
  const select = (id: string, names: readonly string[], current: string, empty: string): HTMLSelectElement => {
    const s = mk('select');
    if (id) s.id = id;
    s.append(...selectOptions(doc, names, current, empty));
    return s;
  };
  const field = (label: string, control: HTMLElement): HTMLElement => {
    const row = mk('div', 'sf-row');
    row.append(mk('label', 'sf-label', label), control);
    return row;
  };
  // Head and body are returned separately because the form lays them out as siblings. The add
  // button appears only when its id, text and handler are all given.
  const section = (title: string, addId?: string, addText?: string, onAdd?: () => void): { head: HTMLElement; body: HTMLElement } => {
    const head = mk('div', 'sf-head');
    head.append(mk('span', 'sf-head-title', title));
    if (addId && addText && onAdd) {
      const b = btn(addText, 'cp-btn');
      b.id = addId;
      b.addEventListener('click', onAdd);
      head.append(b);
    }
    return { head, body: mk('div', 'sf-list') };
  };

  /** Redraws the form of the same scene after a row change, keeping what was typed and not saved. */
  function rebuild(skip: readonly string[] = []): void {
    // The order matters: renderForm discards the old inputs, so their values are read first and
    // put back afterwards. The stage is then drawn again, since it depends on the restored
    // background and video selects. Classes in skip are not restored; after a layer move a
    // restored 'sf-z' would hide the new z values.
    const typed = readFormValues(form);
    renderForm();
    restoreFormValues(form, typed, skip);
    renderStage();
  }

  function renderForm(): void {
    const m = page.model;
    if (!m) return;
    const lines = page.readText.split('\n');
    const lib = globalThis.__characterLib ?? null;
    const pool = characterPool(lines, lib);
    // New rows start with the script's first character. Without one the name is empty, and collect
    // passes over such a row until a name is chosen.
    const firstChar = scriptCharacters(lines)[0] ?? '';
    const assets = assetLists();
    // The form is built outside the document and swapped in with one step at the end.
    const frag = doc.createDocumentFragment();

    const sceneHead = mk('div', 'sf-scene');
    sceneHead.append(mk('span', undefined, '场景 '), mk('b', undefined, m.name));
    frag.append(sceneHead);

    const bg = select('sfBg', assets.images, m.bg ? m.bg.name : '', '（保持不变）');
    const music = select('sfMusic', assets.audio, m.music ? m.music.name : '', '（保持不变）');
    const video = select('sfVideo', assets.videos, m.video ? m.video.name : '', '（无视频）');
    video.title = '@video 全屏视频：只有视频、没有台词的过场就靠它';
    const settings = mk('div', 'sf-settings');
    settings.append(field('背景', bg), field('音乐', music), field('视频', video));

    const stageWrap = mk('div', 'sf-stage-wrap');
    stage = mk('div', 'sf-stage');
    stage.id = 'sfStage';
    stageWrap.append(stage, mk('div', 'sf-hint', '拖动角色调整位置 · 双击复位 · 也可用下面的位置下拉'));

    const layerHead = mk('div', 'sf-head');
    layerHead.append(mk('span', 'sf-head-title', '图层顺序'), mk('span', 'sf-hint', '拖动立绘行改 z，越上越靠前'));
    const layers = mk('div', 'sf-layers');
    layers.id = 'sfLayers';
    fillLayers(layers, m);

    const cast = section('角色', 'sfAddChar', '＋ 加角色', () => {
      // added marks an entry that has no line in the script yet; collect gives it no source index
      // and no raw parameters.
      m.chars.push({ name: firstChar, expr: '', pos: null, x: null, y: null, scale: null, z: null, rawParams: [], added: true });
      rebuild();
    });
    cast.body.id = 'sfChars';
    const exprList = mk('datalist');
    exprList.id = 'sfExprList';
    for (const e of exprSuggestions(lib)) {
      const o = mk('option');
      o.value = e;
      exprList.append(o);
    }
    cast.body.append(exprList);
    m.chars.forEach((c, i) => {
      // Deleted entries stay in the array and are only skipped here. Removing them would shift the
      // indexes behind them, and data-i would point at the wrong entry.
      if (c.del) return;
      const row = mk('div', 'sf-cast');
      // This is the position in m.chars, by which collect finds the entry again. It is not the
      // entry's own i, which collect passes on to the patch.
      row.dataset.i = String(i);
      const who = select('', pool, c.name, '角色…');
      who.className = 'sf-char';
      const expr = mk('input', 'sf-expr');
      expr.placeholder = '表情';
      expr.value = c.expr;
      expr.setAttribute('list', 'sfExprList');
      const scale = mk('input', 'sf-scale');
      scale.type = 'number';
      scale.min = '0.5';
      scale.max = '2';
      scale.step = '0.05';
      scale.placeholder = '缩放';
      scale.title = 'scale 0.5~2';
      // An absent scale is shown as an empty field, so it stays different from a written 1.
      scale.value = c.scale !== null ? String(c.scale) : '';
      const z = mk('input', 'sf-z');
      z.type = 'number';
      z.step = '1';
      z.placeholder = '层级';
      z.title = 'z 图层顺序，大者在上';
      z.value = c.z !== null ? String(c.z) : '';
      const pos = mk('select', 'sf-pos');
      pos.title = '位置（左/中/右）；拖动预览后为自定义';
      for (const [v, l] of [['', '默认'], ['左', '左'], ['中', '中'], ['右', '右']]) {
        const o = mk('option', undefined, l);
        o.value = v!;
        // An entry placed by x and y has no named side, so it shows the default option.
        o.selected = (c.pos ?? '') === v;
        pos.append(o);
      }
      // The model is updated right away because collect takes pos, x and y from the entry and not
      // from this select. A named side replaces a free position, so x and y are cleared.
      pos.addEventListener('change', () => {
        if (pos.value) {
          c.pos = pos.value as '左' | '中' | '右';
          c.x = null;
          c.y = null;
        } else c.pos = null;
        renderStage();
      });
      const edit = btn('✎', 'sf-edit-char', '编辑这个角色（会打开角色库）');
      edit.addEventListener('click', () => {
        const open = globalThis.__openCharacterManager;
        // The name is read at the click, so a character just chosen in the row is the one opened;
        // an empty choice is passed as undefined.
        if (typeof open === 'function') open(who.value || undefined);
      });
      const del = btn('✕', 'sf-del');
      del.addEventListener('click', () => {
        c.del = true;
        rebuild();
      });
      row.append(who, expr, scale, z, pos, edit, del);
      cast.body.append(row);
    });

    const says = section('台词', 'sfAddSay', '＋ 加台词', () => {
      // A new line of speech gets the bracket style, the same one collect uses for added entries.
      m.says.push({ who: firstChar, text: '', style: 'bracket', added: true });
      rebuild();
    });
    says.body.id = 'sfSays';
    m.says.forEach((s, i) => {
      if (s.del) return;
      const row = mk('div', 'sf-say');
      row.dataset.i = String(i);
      const who = select('', pool, s.who, '角色…');
      who.className = 'sf-who';
      const text = mk('textarea', 'sf-text');
      text.rows = 2;
      text.placeholder = '台词内容';
      text.value = s.text;
      const del = btn('✕', 'sf-del');
      del.addEventListener('click', () => {
        s.del = true;
        rebuild();
      });
      row.append(who, text, del);
      says.body.append(row);
    });

    const opts = section('选项（@choice）', 'sfAddOpt', '＋ 加选项', () => {
      // An option left without text is dropped by collect, so an untouched new row does not reach
      // the script.
      m.options.push({ text: '', target: '', added: true });
      rebuild();
    });
    opts.body.id = 'sfOpts';
    m.options.forEach((o, i) => {
      if (o.del) return;
      const row = mk('div', 'sf-opt');
      row.dataset.i = String(i);
      const t = mk('input', 'sf-opt-text');
      t.placeholder = '选项文字';
      t.value = o.text;
      const g = mk('input', 'sf-opt-target');
      g.placeholder = '跳转到 label';
      g.value = o.target;
      const del = btn('✕', 'sf-del');
      del.addEventListener('click', () => {
        o.del = true;
        rebuild();
      });
      row.append(t, g, del);
      opts.body.append(row);
    });

    const jump = mk('input');
    jump.id = 'sfJump';
    jump.placeholder = '@jump 目标（留空=不跳）';
    jump.value = m.jump ? m.jump.target : '';
    const save = btn('保存这个场景', 'cp-btn primary');
    save.id = 'sfSaveBtn';
    save.addEventListener('click', () => saveCurrent());
    const actions = mk('div', 'sf-actions');
    actions.append(save);

    frag.append(settings, stageWrap, layerHead, layers, cast.head, cast.body, says.head, says.body, opts.head, opts.body, field('结束跳转', jump), actions);
    // The form must be in the document before renderStage runs, because that looks up the
    // background and video selects by id.
    form.replaceChildren(frag);
    bg.addEventListener('change', renderStage);
    video.addEventListener('change', renderStage);
    renderStage();
  }

  // The rows run from front to back: the interface, the foreground if there is one, the characters
  // in layerOrder, then the background. Fixed rows carry no index and take no part in dragging.
  function fillLayers(box: HTMLElement, m: SceneModel): void {
    const fixed = (tag: string, name: string): HTMLElement => {
      const r = mk('div', 'sf-layer fixed');
      r.append(mk('span', 'sf-layer-tag', tag), mk('span', 'sf-layer-name', name));
      return r;
    };
    box.append(fixed('最上', 'UI 界面层（对话框 / 菜单，固定）'));
    if (m.fg) box.append(fixed('前景', m.fg.name + '（@fg，固定盖在立绘上）'));
    for (const c of layerOrder(m.chars)) {
      const r = mk('div', 'sf-layer');
      r.title = '拖动调整前后顺序';
      // The index refers to m.chars and not to the displayed order, which layerOrder may arrange
      // differently.
      r.dataset.ci = String(m.chars.indexOf(c));
      const up = btn('↑', 'sf-layer-up', '上移一层（更靠前）');
      const down = btn('↓', 'sf-layer-down', '下移一层（更靠后）');
      // A move that changes nothing returns a falsy value and causes no redraw. Otherwise 'sf-z'
      // is skipped, so the z fields show the model's new values and not the old typed ones.
      up.addEventListener('click', () => moveLayer(m.chars, c, true) && rebuild(['sf-z']));
      down.addEventListener('click', () => moveLayer(m.chars, c, false) && rebuild(['sf-z']));
      r.append(mk('span', 'sf-layer-handle', '≡'), mk('span', 'sf-layer-name', (c.name || '（未选角色）') + (c.expr ? ' · ' + c.expr : '')), mk('span', 'sf-layer-z', 'z=' + (c.z ?? 0)), up, down);
      box.append(r);
    }
    box.append(fixed('最下', '背景' + (m.bg ? ' · ' + m.bg.name : '')));
    wireLayers(box, m);
  }

  // The drag state belongs to this box. Each redraw of the form makes a new box with its own
  // listeners, so nothing has to be unbound.
  function wireLayers(box: HTMLElement, m: SceneModel): void {
    let from: HTMLElement | null = null;
    let startY = 0;
    let dragging = false;
    // The row is looked up by coordinates because pointer capture directs the events to the box,
    // which makes their target useless for this. Fixed rows and rows outside the box give null.
    const rowAt = (x: number, y: number): HTMLElement | null => {
      const hit = doc.elementFromPoint?.(x, y);
      const r = hit instanceof Element ? (hit.closest('.sf-layer:not(.fixed)') as HTMLElement | null) : null;
      return r && box.contains(r) ? r : null;
    };
    const clear = (): void => {
      for (const r of box.querySelectorAll('.sf-layer')) r.classList.remove('dragging', 'drop');
      from = null;
      dragging = false;
    };
    box.addEventListener('pointerdown', (ev) => {
      const t = ev.target instanceof Element ? ev.target : null;
      // A press on an arrow button must remain a click and not begin a drag.
      if (!t || t.closest('button')) return;
      const r = t.closest('.sf-layer:not(.fixed)') as HTMLElement | null;
      if (!r) return;
      ev.preventDefault();
      from = r;
      startY = ev.clientY;
      try {
        box.setPointerCapture(ev.pointerId);
      } catch {
        // Capture is a convenience: moves still reach the box while over it.
      }
    });
    box.addEventListener('pointermove', (ev) => {
      if (!from) return;
      // A drag begins after 4 pixels of vertical movement: pressed at 100, the pointer at 103 does
      // nothing and at 104 starts it. Once begun it goes on, even back at the start.
      if (!dragging && Math.abs(ev.clientY - startY) < 4) return;
      dragging = true;
      from.classList.add('dragging');
      const over = rowAt(ev.clientX, ev.clientY);
      for (const r of box.querySelectorAll('.sf-layer')) r.classList.toggle('drop', r === over && r !== from);
    });
    box.addEventListener('pointerup', (ev) => {
      // Both values are copied first because clear resets them. Clearing before the checks removes
      // the highlight on every way out.
      const src = from;
      const moved = dragging;
      clear();
      if (!src || !moved) return;
      const over = rowAt(ev.clientX, ev.clientY);
      if (!over || over === src) return;
      const a = m.chars[Number(src.dataset.ci)];
      const b = m.chars[Number(over.dataset.ci)];
      if (a && b && reorderLayers(m.chars, a, b)) rebuild(['sf-z']);
    });
    box.addEventListener('pointercancel', clear);
  }

  // Draws the whole stage again from the selects and the model. Later parts are appended over
  // earlier ones: background, render button, rendered picture, video cover, then the chips.
  function renderStage(): void {
    const m = page.model;
    if (!m || !stage) return;
    const bgSel = doc.getElementById('sfBg') as HTMLSelectElement | null;
    const vidSel = doc.getElementById('sfVideo') as HTMLSelectElement | null;
    // The choice in the form comes first, then the scene's own background, and last the one
    // inherited from earlier in the script, which gets a caption saying so.
    let name = (bgSel && bgSel.value) || (m.bg ? m.bg.name : '');
    let inherited = false;
    if (!name) {
      name = inheritedBg(page.readText.split('\n'), m.start);
      inherited = name !== '';
    }
    const parts: HTMLElement[] = [];
    const url = name ? assetURL('images', name) : '';
    if (name && url) {
      const img = mk('img', 'sf-stage-bg');
      img.alt = '';
      img.src = url;
      // A picture that fails to load is taken out, so no broken image remains on the stage.
      img.addEventListener('error', () => img.remove());
      parts.push(img);
      if (inherited) parts.push(mk('div', 'sf-stage-inherit', '沿用上一场景背景：' + name));
    } else parts.push(mk('div', 'sf-stage-empty', '选背景后这里显示画面预览'));
    const real = btn(shot ? '✓ 真实渲染（点此还原）' : '🖼 真实渲染预览', 'sf-real', '用引擎真实渲染这一帧当底图（不是 HTML 模拟）');
    real.addEventListener('click', () => realRender(real));
    parts.push(real);
    // The rendered picture lives in shot, outside the stage, and therefore survives each redraw
    // until the button discards it.
    if (shot) parts.push(shotImg(shot));
    const vname = vidSel ? vidSel.value : '';
    if (vname) {
      const veil = mk('div', 'sf-veil');
      const play = btn('▶ 播放视频：' + vname, 'sf-play', '这是视频场景（可以没有台词）；点一下才加载播放，避免打开就卡');
      // The video element is created only on this click, so merely drawing the stage loads no
      // video.
      play.addEventListener('click', () => {
        const v = mk('video');
        v.src = assetURL('videos', vname);
        v.controls = true;
        v.muted = true;
        v.loop = true;
        v.playsInline = true;
        veil.replaceChildren(v);
        const p = v.play();
        // The browser may refuse to play; that is ignored because the controls still let the user
        // start it.
        if (p && typeof p.catch === 'function') p.catch(() => {});
      });
      veil.append(play);
      parts.push(veil);
    }
    m.chars.forEach((c) => {
      if (c.del || !c.name) return;
      const chip = mk('div', 'sf-chip');
      chip.title = '拖动定位；双击复位';
      chip.append(mk('b', undefined, c.name));
      if (c.expr) chip.append(mk('div', 'sf-chip-expr', c.expr));
      placeChip(chip, c);
      chip.addEventListener('pointerdown', (ev) => {
        ev.preventDefault();
        const r = stage!.getBoundingClientRect();
        // The stage's size is taken at the press and used for the whole drag, so pointer pixels
        // convert to positions by one fixed scale.
        drag = { entry: c, sx: ev.clientX, sy: ev.clientY, w: r.width, h: r.height, base: dragBase(c), chip, moved: false };
        chip.classList.add('dragging');
      });
      // The reset leaves the entry at the named centre with no free position. Select and chip are
      // updated directly, without drawing the stage again.
      chip.addEventListener('dblclick', () => {
        c.x = null;
        c.y = null;
        c.pos = '中';
        setPosSelect(c, '中');
        placeChip(chip, c);
      });
      parts.push(chip);
    });
    stage.replaceChildren(...parts);
  }

  function shotImg(src: string): HTMLImageElement {
    const img = mk('img', 'sf-real-shot');
    img.id = 'sfRealShot';
    img.alt = '引擎真实渲染预览';
    img.src = src;
    return img;
  }

  function placeChip(chip: HTMLElement, c: CastEntry): void {
    const p = chipPercent(c);
    chip.style.left = p.left + '%';
    chip.style.bottom = p.bottom + '%';
    // The offset of 10 leaves room for negative layers: z = -3 gives 7, and a missing z gives 10.
    chip.style.zIndex = String(10 + (c.z ?? 0));
  }

  function setPosSelect(c: CastEntry, value: string): void {
    // An entry that is no longer in the model gives -1, which matches no row, and nothing is
    // changed.
    const i = page.model ? page.model.chars.indexOf(c) : -1;
    const row = form.querySelector(`.sf-cast[data-i="${i}"] .sf-pos`) as HTMLSelectElement | null;
    // Setting the value by code fires no change event, so the handler of the select does not run
    // and the entry's x and y stay as they are.
    if (row) row.value = value;
  }

  // Listening on the document keeps a drag alive when the pointer leaves the chip. The listener is
  // added once here, not on each redraw of the stage.
  doc.addEventListener('pointermove', (ev) => {
    if (!drag) return;
    const p = dragTo(drag.base, ev.clientX - drag.sx, ev.clientY - drag.sy, drag.w, drag.h);
    drag.entry.x = p.x;
    drag.entry.y = p.y;
    // A free position and a named side exclude each other, so a drag drops the side.
    drag.entry.pos = null;
    drag.moved = true;
    placeChip(drag.chip, drag.entry);
  });
  const endDrag = (): void => {
    if (!drag) return;
    drag.chip.classList.remove('dragging');
    // Only a real move switches the select to its default entry; a mere press leaves the named
    // side as it was.
    if (drag.moved) setPosSelect(drag.entry, '');
    drag = null;
  };
  doc.addEventListener('pointerup', endDrag);
  doc.addEventListener('pointercancel', endDrag);

  function realRender(button: HTMLButtonElement): void {
    // While a rendered picture is shown the same button removes it. The object URL is released
    // first, since the browser would otherwise keep the picture's data in memory.
    if (shot) {
      URL.revokeObjectURL?.(shot);
      shot = null;
      renderStage();
      return;
    }
    button.textContent = '渲染中…';
    button.disabled = true;
    const seq = ++renderSeq;
    const fail = (why: string): void => {
      if (seq !== renderSeq) return;
      // The stage may have been drawn again while the request ran, leaving the clicked button
      // detached. Both that button and the one now on the stage are updated, so neither stays
      // disabled.
      const b = stage?.querySelector('.sf-real') as HTMLButtonElement | null;
      for (const x of [button, b]) {
        if (!x) continue;
        x.textContent = '真实渲染失败';
        x.disabled = false;
      }
      page.notice('真实预览失败：' + why, true);
    };
    // The request sends the editor's text, so changes typed into the form do not show in the
    // picture until they are saved.
    fetcher('/api/preview', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: editorText(), path: '', frames: 10 }),
    })
      .then(async (r) => {
        const type = r.headers.get('content-type') || '';
        if (!r.ok) return fail('预览失败 ' + r.status);
        // Only an image answer becomes a picture. Any other successful answer is treated as a
        // failure, with its JSON message as the reason when it has one.
        if (type.startsWith('image/')) {
          const blob = await r.blob();
          // A later request owns the stage: this picture is dropped.
          if (seq !== renderSeq) return;
          shot = URL.createObjectURL(blob);
          const cur = stage;
          if (!cur) return;
          // A picture that a redraw has already put on the stage is removed first, so there is at
          // most one with this id.
          cur.querySelector('#sfRealShot')?.remove();
          cur.append(shotImg(shot));
          const b = cur.querySelector('.sf-real') as HTMLButtonElement | null;
          for (const x of [button, b]) {
            if (!x) continue;
            x.textContent = '✓ 真实渲染（点此还原）';
            x.disabled = false;
          }
          return;
        }
        let msg = '';
        try {
          const j = (await r.json()) as { message?: unknown };
          if (j && typeof j.message === 'string') msg = j.message;
        } catch {
          // A body that is not JSON leaves the message empty, and the general text below is shown.
          msg = '';
        }
        fail(msg || '预览需要电脑端的渲染服务，手机上请直接看中间舞台');
      })
      .catch((e: unknown) => fail(failureText(e)));
  }

  /** Reads the form into the edit the text patch applies. */
  function collect(): SceneEdit | null {
    const m = page.model;
    if (!m) return null;
    // A control that is missing from the page reads as an empty string.
    const val = (id: string): string => (doc.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
    const edit: SceneEdit = {
      newBg: val('sfBg'),
      newMusic: val('sfMusic'),
      newVideo: val('sfVideo'),
      newChars: [],
      newSays: [],
      newOptions: [],
      newJump: trimWs(val('sfJump')),
    };
    for (const row of form.querySelectorAll<HTMLElement>('.sf-cast')) {
      // Rows of deleted entries are not drawn, so those entries are simply absent from the edit.
      const e = m.chars[Number(row.dataset.i)];
      const name = (row.querySelector('.sf-char') as HTMLSelectElement | null)?.value ?? '';
      if (!e || !name) continue;
      const zRaw = trimWs((row.querySelector('.sf-z') as HTMLInputElement | null)?.value ?? '');
      // Number('') is 0, so the raw text is tested as well; otherwise an empty field would turn
      // into layer 0. '2.7' becomes 2, '-1.5' becomes -1 and an empty field null.
      const zNum = Number(zRaw);
      // An entry read from the script keeps its index i, while an added one passes undefined. The
      // raw parameters are copied, so the edit does not share an array with the model.
      edit.newChars.push({
        i: e.added ? undefined : e.i,
        name,
        expr: trimWs((row.querySelector('.sf-expr') as HTMLInputElement | null)?.value ?? ''),
        rawParams: e.added ? [] : [...e.rawParams],
        pos: e.pos,
        x: e.x,
        y: e.y,
        scale: scaleFromForm((row.querySelector('.sf-scale') as HTMLInputElement | null)?.value ?? '', e.scale),
        z: zRaw !== '' && Number.isFinite(zNum) ? Math.trunc(zNum) : null,
      });
    }
    for (const row of form.querySelectorAll<HTMLElement>('.sf-say')) {
      const e = m.says[Number(row.dataset.i)];
      const who = (row.querySelector('.sf-who') as HTMLSelectElement | null)?.value ?? '';
      if (!e || !who) continue;
      edit.newSays.push({
        i: e.added ? undefined : e.i,
        who,
        text: (row.querySelector('.sf-text') as HTMLTextAreaElement | null)?.value ?? '',
        style: e.added ? 'bracket' : e.style,
      });
    }
    for (const row of form.querySelectorAll<HTMLElement>('.sf-opt')) {
      const text = trimWs((row.querySelector('.sf-opt-text') as HTMLInputElement | null)?.value ?? '');
      // An option needs a text to be kept, while its target may stay empty. Options carry no
      // source index, unlike characters and lines of speech.
      if (!text) continue;
      edit.newOptions.push({ text, target: trimWs((row.querySelector('.sf-opt-target') as HTMLInputElement | null)?.value ?? '') });
    }
    return edit;
  }

  function saveCurrent(): void {
    const current = editorText();
    if (current === '') {
      page.notice(NO_SCRIPT);
      return;
    }
    const span = page.scenes[page.current];
    const m = page.model;
    if (!span || !m) return;
    // The scene's line numbers belong to the text it was read from.
    if (current !== page.readText) {
      page.refresh();
      page.notice('剧本在场景页打开后改动过，已按最新的剧本重新读取，请检查后再保存', true);
      return;
    }
    const edit = collect();
    if (!edit) return;
    // Text, span and model all come from the same reading here, as the comparison above has
    // ensured. A refused patch leaves the editor's text untouched.
    const r = patchScene(current, span, m, edit);
    if (!r.ok) {
      page.refresh();
      page.notice(r.message, true);
      return;
    }
    const ed = globalThis.__editor;
    if (ed && typeof ed.setText === 'function') ed.setText(r.text);
    const save = doc.getElementById('btnSave');
    // The text has to be in the editor before the save button is pressed. If that button is
    // missing or disabled, the change stays in the editor without being saved.
    if (save instanceof HTMLButtonElement && !save.disabled) save.click();
    page.notice('场景「' + span.name + '」已应用到编辑器，正在保存…');
    // Reading again gives the page the line numbers of the patched text; with the old ones the
    // next save would be turned away as stale.
    page.refresh();
  }

  page.renderForm = renderForm;
  page.saveCurrent = saveCurrent;
  // The form counts as changed when saving it would alter the text, so a word typed and then
  // undone leaves it unchanged. The patch runs on readText because the span belongs to that text,
  // and nothing is written. A closed page, a missing model or a refused patch gives false.
  page.formDirty = () => {
    const span = page.scenes[page.current];
    const m = page.model;
    if (!span || !m || !page.isOpen()) return false;
    const edit = collect();
    if (!edit) return false;
    const r = patchScene(page.readText, span, m, edit);
    return r.ok && r.text !== page.readText;
  };
}

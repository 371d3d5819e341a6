// The card view: the script's instruction list as cards, with a form per card, added, moved and
// deleted, each change written back through the instruction writer as one undo step. Without a
// desktop backend the page's own parser checks and the bundled writer writes, and cards the
// page cannot play say that they need the desktop.
import type { Workbench } from './workbench';
import { renderScript } from '../../server/compiler/render';
import { keepAuthorLines } from '../../server/compiler/render_keep';
import { failureText } from '../editor_utils/failure';
import {
  ADD_TYPES,
  addCard,
  badgeOf,
  BADGE,
  charactersOf,
  condText,
  deepCopy,
  hasInclude,
  labelsOf,
  locate,
  move,
  PAGE_OPS,
  readCond,
  toNum,
  type Ins,
  type Path,
} from './card_model';

/**
 * A reply as parsed, with no field promised. Readers therefore test the type of each field before
 * using it, and count anything but ok === true as a failure.
 */
type Reply = Record<string, unknown>;

/**
 * Installs enterCardView and keeps the state that all nested functions share. Without both the
 * card container and the source box it returns early and the operation is not installed. Data goes
 * round in a loop: enter parses the source into model, draw builds cards over it, a card changes
 * model in place, and apply writes model to the source and parses that again.
 */
export function wireCardView(wb: Workbench): void {
  const view = wb.els.cardView;
  const src = wb.els.source;
  if (!view || !src) return;
  const doc = wb.doc;
  // The working copy. Cards, forms and add controls hold references to its objects and nested
  // arrays, so after it is replaced the view has to be drawn again before the next edit.
  let model: Ins[] = [];
  // JSON text of the open card's path, for example [2,"body",0] for the first child of the third
  // card. As a string it can be compared with ===, and there is at most one open card.
  let expanded: string | null = null;
  let errorMsg = '';
  // Counts calls of enter, so that a reply can tell whether a later call has overtaken it.
  let entries = 0;
  const showing = (): boolean => view.style.display !== 'none';
  const offline = (): boolean => globalThis.__TAVLO_OFFLINE === true;

  // The HTTP status is not looked at; the body alone decides. A body that is not JSON rejects, and
  // ends in the caller's catch just as a network failure does. A null or plain value becomes {},
  // which callers read as a failure.
  const post = async (path: string, body: unknown): Promise<Reply> => {
    const r = await globalThis.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const j = (await r.json()) as unknown;
    return j && typeof j === 'object' ? (j as Reply) : {};
  };
  /** The check: the service's, or offline the page's own parser. */
  const check = async (text: string, withPath: boolean): Promise<Reply> => {
    // Both conditions are needed: offline but without the page's parser, the check still goes to
    // the service.
    if (offline() && globalThis.TAVLOParser) {
      const r = globalThis.TAVLOParser.parseText(text);
      return r.ok ? { ok: true, instructions: r.instructions } : { ok: false, line: r.error?.line, message: r.error?.message, file: '' };
    }
    // A path is sent only when the caller wants one and the page hook returns a non-empty one;
    // otherwise the key is left out of the body.
    const path = withPath && typeof globalThis.__proCurPath === 'function' ? globalThis.__proCurPath() : '';
    return post('/api/check', path ? { text, path } : { text });
  };
  /** The writer; given the script the cards came from, so its comments and untouched lines stay. */
  const render = async (instructions: Ins[], text: string): Promise<Reply> => {
    if (!offline()) return post('/api/render', { instructions, text });
    const r = renderScript(instructions);
    // Only a successful text is merged with the author's lines. A failure is copied as it is, so
    // apply can show its message.
    return r.ok ? { ok: true, text: keepAuthorLines(text, r.text) } : { ...r };
  };

  // Text is set through textContent, so script text shown on a card cannot turn into markup.
  const mk = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const button = (text: string, title: string, onClick: () => void): HTMLButtonElement => {
    const b = mk('button', 'card-btn', text);
    b.type = 'button';
    b.title = title;
    b.addEventListener('click', (e) => {
      // Card buttons sit inside the card head, whose own click listener opens and closes the card.
      // Without this, moving or deleting would also toggle the form.
      e.stopPropagation();
      onClick();
    });
    return b;
  };

  wb.ops.enterCardView = () => void enter();

  async function enter(): Promise<void> {
    errorMsg = '';
    expanded = null;
    const text = src!.value;
    const include = hasInclude(text);
    let r: Reply;
    // Taken before the first await, so each call holds its own number to compare with entries once
    // the reply is there.
    const seq = ++entries;
    try {
      r = await check(text, true);
    } catch (e) {
      if (seq !== entries || !showing()) return;
      view!.replaceChildren(mk('div', 'card-error', '检查请求失败：' + failureText(e)));
      return;
    }
    // The author has left the card view, or entered it again, meanwhile: this reply is old.
    if (seq !== entries || !showing()) return;
    if (r.ok !== true) {
      // Without an instruction list there is nothing to draw cards from, so a failed check sends
      // the author back to the source, where the line can be marked.
      wb.ops.switchTab('source');
      if (typeof r.line === 'number' && r.line > 0) {
        const file = typeof r.file === 'string' ? r.file : '';
        const message = typeof r.message === 'string' ? r.message : '';
        wb.lastError = { line: r.line, file, message };
        wb.ops.setStatus('语法错误 · 第 ' + r.line + ' 行', 'err');
        wb.ops.setPreviewBar(false, '解析失败：' + file + ' 第 ' + r.line + ' 行：' + message);
        wb.ops.highlightError(r.line);
        wb.ops.updateLineNumbers();
      } else {
        wb.ops.setStatus('检查失败', 'err');
        wb.ops.setPreviewBar(false, '检查失败：' + (typeof r.message === 'string' && r.message ? r.message : '未知错误'));
      }
      return;
    }
    const list = Array.isArray(r.instructions) ? (r.instructions as Ins[]) : [];
    // Decided from the source text, not from the reply. Such a script never reaches model: it goes
    // to the page's own hook if there is one, else a note points to the source view.
    if (include) {
      const cards = globalThis.__proCards;
      if (typeof cards === 'function') cards(list);
      else {
        const note = mk('div', 'card-note');
        note.append(doc.createTextNode('检测到 '), mk('b', undefined, '@include'), doc.createTextNode('：多文件剧本请用「源码」视图编辑。'));
        view!.replaceChildren(note);
      }
      return;
    }
    model = deepCopy(list);
    draw();
  }

  // Rebuilds the whole view from model, so input typed into an open form and not yet saved is
  // lost. `bad` is the path key of a card to mark after the rebuild.
  function draw(bad?: string): void {
    const frag = doc.createDocumentFragment();
    if (errorMsg) frag.append(mk('div', 'card-error', errorMsg));
    if (!model.length) frag.append(mk('div', 'card-note', '还没有指令，点下面的「＋ 添加指令」开始写剧本。'));
    model.forEach((r, i) => frag.append(card(r, [i], model)));
    frag.append(addControl(model, '＋ 添加指令'));
    view!.replaceChildren(frag);
    // The key is JSON and has double quotes around 'body', hence the single quotes around the
    // attribute value.
    if (bad) view!.querySelector(`.card[data-path='${bad}']`)?.classList.add('bad');
  }

  // Builds one card and, for an `if`, its children by recursion. `list` is the very array that
  // holds `r`, at the index that ends `path`; moving and deleting work on that array.
  function card(r: Ins, path: Path, list: Ins[]): HTMLElement {
    const key = JSON.stringify(path);
    const el = mk('div', 'card');
    el.setAttribute('data-path', key);
    const head = mk('div', 'card-head');
    const b = badgeOf(r.op);
    const summary = globalThis.TavloEditorUtils?.summaryOf(r as never) ?? String(r.op ?? '');
    head.append(mk('span', 'badge badge-' + b.style, b.label), mk('span', 'card-summary', BADGE[String(r.op)] ? summary : String(r.op ?? '')));
    if (offline() && !PAGE_OPS.has(String(r.op))) head.append(mk('span', 'card-desktop', '需电脑端'));
    if (typeof r.line === 'number') head.append(mk('span', 'card-line', '第 ' + r.line + ' 行'));
    const index = path[path.length - 1] as number;
    head.append(
      button('↑', '上移', () => shift(list, index, -1, key, path)),
      button('↓', '下移', () => shift(list, index, 1, key, path)),
      button('✕', '删除', () => {
        list.splice(index, 1);
        // Deleting shifts the indexes of the cards after it, so a remembered path could open a
        // different card; the form is closed instead.
        expanded = null;
        void apply();
      }),
    );
    head.addEventListener('click', () => {
      expanded = expanded === key ? null : key;
      draw();
    });
    el.append(head);
    if (expanded === key) el.append(form(r, key));
    if (r.op === 'if') {
      // The empty array is stored on the instruction itself, so that a card added below lands in
      // model and not in a loose list.
      if (!Array.isArray(r.body)) r.body = [];
      const body = r.body as Ins[];
      const nest = mk('div', 'card-body');
      if (!body.length) nest.append(mk('div', 'card-note', '条件内暂无指令'));
      body.forEach((c, k) => nest.append(card(c, [...path, 'body', k], body)));
      nest.append(addControl(body, '＋ 在条件内添加指令'));
      el.append(nest);
    }
    return el;
  }

  function shift(list: Ins[], index: number, by: -1 | 1, key: string, path: Path): void {
    if (!move(list, index, by)) return;
    // Keeps the form open on the moved card: [2,"body",1] moved up becomes [2,"body",0]. The key
    // has to change before apply, which looks it up in the new model.
    if (expanded === key) expanded = JSON.stringify([...path.slice(0, -1), index + by]);
    void apply();
  }

  function addControl(list: Ins[], label: string): HTMLElement {
    const box = mk('div', 'card-add');
    const show = (): void => {
      const sel = mk('select');
      for (const t of ADD_TYPES) sel.append(Object.assign(mk('option', undefined, BADGE[t]), { value: t }));
      const ok = button('添加', 'Confirm Add · 确认添加', () => {
        const k = addCard(model, list, sel.value);
        // Must run before apply, because the list is found by identity and apply replaces model
        // with a fresh copy.
        const at = locatePath(list, k);
        expanded = at ? JSON.stringify(at) : null;
        void apply();
      });
      const cancel = button('取消', 'Cancel · 取消添加', () => draw());
      box.replaceChildren(sel, ok, cancel);
    };
    box.append(button(label, 'Add · 添加新指令卡片', show));
    return box;
  }

  /** The path of index `k` of `list` inside the model. */
  function locatePath(list: Ins[], k: number): Path | null {
    // Depth-first search for the array itself, not for an equal one. If `list` is the body of the
    // third top-level card and k is 0, the result is [2,"body",0].
    const find = (l: Ins[], prefix: Path): Path | null => {
      if (l === list) return [...prefix, k];
      for (let i = 0; i < l.length; i++) {
        const b = l[i]!.body;
        if (Array.isArray(b)) {
          const p = find(b as Ins[], [...prefix, i, 'body']);
          if (p) return p;
        }
      }
      return null;
    };
    return find(model, []);
  }

  // Fills controls from the instruction and collects in `reads` one function per control or group,
  // which writes the value back. Nothing is written until save runs them, except for choice
  // options, whose add and delete buttons update r.options at once.
  function form(r: Ins, key: string): HTMLElement {
    const f = mk('div', 'card-form');
    f.addEventListener('click', (e) => e.stopPropagation());
    const reads: (() => void)[] = [];
    const field = (label: string, control: HTMLElement): void => {
      const row = mk('label', 'card-row');
      row.append(mk('span', 'card-label', label), control);
      f.append(row);
    };
    const text = (label: string, prop: string, trim = true): void => {
      const i = mk('input');
      i.value = typeof r[prop] === 'string' ? (r[prop] as string) : '';
      field(label, i);
      reads.push(() => (r[prop] = trim ? i.value.trim() : i.value));
    };
    const pick = (names: string[], cur: string, empty?: string): HTMLSelectElement => {
      const s = mk('select');
      // A value that is not among the names stays selectable, marked as missing, so saving the
      // form for another field does not silently change it.
      if (cur && !names.includes(cur)) s.append(Object.assign(mk('option', undefined, cur + '（不存在）'), { value: cur }));
      if (!names.length && empty !== undefined) s.append(Object.assign(mk('option', undefined, empty), { value: '' }));
      for (const n of names) s.append(Object.assign(mk('option', undefined, n), { value: n }));
      // Set after the options exist, since a select ignores a value it has no option for. With an
      // empty `cur` and some names, nothing is selected and the control reads as ''.
      s.value = cur;
      return s;
    };
    const labels = labelsOf(model);
    switch (r.op) {
      case 'character': {
        text('名字', 'name');
        const c = mk('input');
        c.type = 'color';
        c.value = typeof r.color === 'string' ? r.color : '#aaccff';
        field('颜色', c);
        reads.push(() => (r.color = c.value));
        break;
      }
      case 'bg': text('图片名', 'image'); break;
      case 'music': text('音乐名', 'track'); break;
      case 'sfx': text('音效名', 'sound'); break;
      case 'show': text('角色ID', 'char'); text('表情', 'expr'); break;
      case 'hide': text('角色ID', 'char'); break;
      case 'label': text('标签名', 'name'); break;
      case 'say': {
        const who = pick(['旁白', ...charactersOf(model)], typeof r.char === 'string' ? r.char : '旁白');
        field('角色', who);
        const t = mk('textarea');
        t.value = typeof r.text === 'string' ? r.text : '';
        field('文本', t);
        reads.push(() => {
          // The narrator is expressed by having no char at all, so choosing 旁白 removes the
          // property instead of storing the word.
          if (who.value === '旁白' || who.value === '') delete r.char;
          else r.char = who.value;
          r.text = t.value.trim();
        });
        break;
      }
      case 'jump': {
        // With no label to pick from, the target becomes a plain text field, so it can still be
        // typed and saved.
        if (!labels.length) {
          f.append(mk('div', 'card-note', '剧本里还没有 @label，请先在别处添加一个「标签」卡片，再来选跳转目标。'));
          text('目标标签', 'target');
        } else {
          const s = pick(labels, typeof r.target === 'string' ? r.target : '');
          field('目标标签', s);
          reads.push(() => (r.target = s.value.trim()));
        }
        break;
      }
      case 'set': {
        text('变量名', 'var');
        const op = pick(['+=', '-=', '='], typeof r.operator === 'string' ? r.operator : '+=');
        field('运算符', op);
        const v = mk('input');
        v.type = 'number';
        v.value = String(r.value ?? '');
        field('数值', v);
        reads.push(() => {
          r.operator = op.value;
          r.value = toNum(v.value);
        });
        break;
      }
      case 'if': {
        const c = (r.cond && typeof r.cond === 'object' ? r.cond : { var: '好感', op: '>=', value: 1 }) as Record<string, unknown>;
        const vr = mk('input');
        vr.value = typeof c.var === 'string' ? c.var : '好感';
        field('变量', vr);
        const op = pick(['>=', '=='], typeof c.op === 'string' ? c.op : '>=');
        field('运算符', op);
        const v = mk('input');
        v.type = 'number';
        v.value = String(c.value ?? 1);
        field('数值', v);
        f.append(mk('div', 'card-note', '条件成立时执行下方缩进的子卡片。'));
        // The old condition is spread first, so fields the form does not show survive a save.
        reads.push(() => (r.cond = { ...c, var: vr.value.trim(), op: op.value, value: toNum(v.value) }));
        break;
      }
      case 'choice': {
        const opts = (Array.isArray(r.options) ? r.options : []) as Record<string, unknown>[];
        const rows = mk('div', 'card-opts');
        const readRows = (): void => {
          r.options = [...rows.querySelectorAll('.card-opt')].map((row, k) => {
            const [t, c] = row.querySelectorAll('input');
            const target = (row.querySelector('select') as HTMLSelectElement).value;
            const o: Record<string, unknown> = { ...(opts[k] ?? {}), text: t!.value.trim(), target };
            const cond = readCond(c!.value);
            if (cond) o.cond = cond;
            else delete o.cond;
            return o;
          });
        };
        const drawRows = (): void => {
          const list = (Array.isArray(r.options) ? r.options : []) as Record<string, unknown>[];
          rows.replaceChildren(
            ...list.map((o, k) => {
              const row = mk('div', 'card-opt');
              const t = Object.assign(mk('input'), { value: String(o.text ?? ''), placeholder: '选项文本' });
              const c = Object.assign(mk('input'), { value: condText(o.cond), placeholder: '条件（可选）：好感 >= 2' });
              const s = pick(labels, String(o.target ?? ''), '（无标签）');
              row.append(t, c, s, button('✕', '删除选项', () => {
                // The typed values exist only in the inputs. They are read back before the splice,
                // or redrawing the rows would reset the other options to their last stored text.
                readRows();
                (r.options as unknown[]).splice(k, 1);
                drawRows();
              }));
              return row;
            }),
          );
        };
        drawRows();
        f.append(rows, button('＋ 添加选项', 'Add Option · 添加新的分支选项', () => {
          readRows();
          (r.options as unknown[]).push({ text: '新选项', target: labels[0] ?? 'start' });
          drawRows();
        }));
        reads.push(readRows);
        break;
      }
      case 'end':
        f.append(mk('div', 'card-note', '@end 表示剧本到此结束，不需要参数。'));
        break;
    }
    const actions = mk('div', 'card-actions');
    actions.append(
      button('保存修改', 'Save Changes · 保存当前卡片修改', () => {
        // All reads run before the single apply, so a form with several fields makes one write.
        // The key lets apply mark this card if the writer refuses it.
        for (const read of reads) read();
        void apply(key);
      }),
      button('收起', 'Collapse · 收起卡片详情', () => {
        expanded = null;
        draw();
      }),
    );
    f.append(actions);
    return f;
  }

  // Turns model into script text and puts it in the source. If that fails, the source stays
  // untouched while model keeps the edit, and the error is drawn above the cards.
  async function apply(savedKey?: string): Promise<void> {
    errorMsg = '';
    let r: Reply;
    try {
      r = await render(model, src!.value);
    } catch (e) {
      errorMsg = '生成剧本请求失败：' + failureText(e);
      draw();
      return;
    }
    if (r.ok !== true || typeof r.text !== 'string') {
      errorMsg = typeof r.message === 'string' && r.message ? r.message : '生成剧本失败';
      draw(savedKey);
      return;
    }
    if (wb.history) wb.history.setSourceValue(r.text, 0, 0);
    else src!.value = r.text;
    // Setting the value from code fires no input event, so one is sent for whatever listens to
    // typing in the source.
    src!.dispatchEvent(new Event('input', { bubbles: true }));
    wb.ops.updateLineNumbers();
    try {
      const c = await check(r.text, false);
      // Parsing the new text again gives the cards fresh line numbers. If the check refuses the
      // text, the edited model stays in use.
      if (c.ok === true && Array.isArray(c.instructions)) model = deepCopy(c.instructions as Ins[]);
    } catch {
      return;
    }
    // The parsed list may be shaped differently from the edited one; a path that leads nowhere in
    // it must not stay open.
    if (expanded && !locate(model, JSON.parse(expanded) as Path)) expanded = null;
    draw();
    wb.ops.scheduleCheck(false);
  }
}

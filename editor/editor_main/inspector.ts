// The inspector: a form for the script line under the caret, written straight back into that
// line (and, for a choice or a background, its option or transition lines) as one undo step.
import type { Workbench } from './workbench';
import { cursorLineIndex } from './gutter_model';
import { lineTextAt } from '../editor_utils/line_index';
import {
  charIdList,
  classify,
  exprList,
  isTransitionLine,
  ONE_NAME,
  optionLine,
  readOption,
  rewrite,
  scriptLabels,
  transitionValue,
  TRANSITIONS,
  type OptionRow,
} from './inspector_model';

/**
 * Wait after the last input event before a field's text goes into the script; a change event does
 * not wait.
 */
const QUIET_MS = 180;
/**
 * Shared by all forms, so each datalist gets an id that no earlier one in the page had.
 */
let listSeq = 0;

/**
 * Looks the elements up once. Without a body or a source it returns before setting
 * updateInspectorFromCursor; the heading may be missing, and each use of it checks for that.
 */
export function wireInspector(wb: Workbench): void {
  const doc = wb.doc;
  const body = doc.getElementById('inspectorBody');
  const head = doc.getElementById('inspectorLine');
  const src = wb.els.source;
  if (!body || !src) return;
  if (!body.firstChild) body.textContent = '点击源码中的指令行（@bg / @show / @choice / @set …），在这里改参数，源码与预览实时同步。';
  // The line that write-backs go to, -1 until the first line is followed. It can differ from the
  // line the form was first drawn for, because a form is reused across lines.
  let inspIdx = -1;
  // Index and text of the line last shown, joined by '|'; follow() does nothing while both stay
  // the same.
  let inspStamp = '';
  // Delayed writes of the present form. They are cancelled before the form turns to another line,
  // or text typed for the old line would land in the new one.
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // A category that is absent or not an array gives an empty list, and entries that are not
  // strings are left out.
  const lists = (cat: string): string[] => {
    const v = (wb.assets as Record<string, unknown>)[cat];
    return Array.isArray(v) ? (v.filter((x) => typeof x === 'string') as string[]) : [];
  };

  // The full-width space counts as indent too. The pattern also matches an empty string, so the
  // result is never null.
  const indentOf = (line: string): string => /^[ \t\u3000]*/.exec(line)![0];

  /** The one write-back path: the new lines as one undo step, then the workbench follows. */
  function writeLines(lines: string[], keep: number, quiet: boolean): void {
    const text = lines.join('\n');
    // Equal text makes no undo step and raises no event. This is also where a change event ends
    // when the delayed write has already stored the same value.
    if (text === src!.value) return;
    // The end of the kept line: for 'ab' and 'cd' with keep 1 it is the length of 'ab', a line
    // break and 'cd', which is 5.
    const caret = lines.slice(0, keep + 1).join('\n').length;
    // A quiet write happens while the user is still typing in the form, so the source keeps its
    // selection offsets and does not take the focus.
    const sel = quiet ? [src!.selectionStart, src!.selectionEnd] : [caret, caret];
    if (wb.history) wb.history.setSourceValue(text, sel[0], sel[1]);
    else src!.value = text;
    // Setting a value from script raises no input event, so listeners on the source would
    // otherwise not hear of the edit.
    src!.dispatchEvent(new Event('input', { bubbles: true }));
    wb.ops.updateLineNumbers();
    wb.ops.hideAutocomplete();
    wb.ops.scheduleCheck(false);
    // Line and stamp now match what was written, so a follow() queued by the event finds nothing
    // new on this line and leaves the field being edited alone.
    inspIdx = keep;
    inspStamp = keep + '|' + (lines[keep] ?? '');
    if (!quiet) {
      src!.focus();
      src!.setSelectionRange(caret, caret);
      render(keep, lines[keep] ?? '');
    }
  }

  /** Reads the text afresh and runs `edit` on its lines, unless the form's line is gone. */
  function apply(quiet: boolean, edit: (lines: string[]) => number | void): void {
    // `edit` changes this array in place. It may return the index of the line that should get the
    // caret; without a number the form's own line keeps it.
    const lines = src!.value.split('\n');
    if (inspIdx < 0 || inspIdx >= lines.length) return;
    const keep = edit(lines);
    writeLines(lines, typeof keep === 'number' ? keep : inspIdx, quiet);
  }

  // Each input event restarts the wait: keys at 0 and 100 ms give one quiet write at 280 ms. A
  // change event cancels the wait and writes at once, so the quiet write cannot follow it.
  function bindLive(el: HTMLInputElement, run: (quiet: boolean) => void): void {
    let t: ReturnType<typeof setTimeout> | null = null;
    el.addEventListener('input', () => {
      if (t) clearTimeout(t);
      t = setTimeout(() => {
        if (t) timers.delete(t);
        t = null;
        run(true);
      }, QUIET_MS);
      timers.add(t);
    });
    el.addEventListener('change', () => {
      if (t) {
        clearTimeout(t);
        timers.delete(t);
        t = null;
      }
      run(false);
    });
  }

  const mk = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  // With candidates the input gets a datalist, placed in the body so that it goes away with the
  // form.
  function textField(value: string, placeholder: string, candidates?: () => string[]): HTMLInputElement {
    const i = mk('input', 'insp-input');
    i.value = value;
    i.placeholder = placeholder;
    if (candidates) {
      const dl = mk('datalist');
      dl.id = 'insp-dl-' + ++listSeq;
      const fill = (): void => {
        dl.replaceChildren(...candidates().map((n) => Object.assign(mk('option'), { value: n })));
      };
      fill();
      i.setAttribute('list', dl.id);
      // Filled again on every focus, since the assets, or the character typed in another field,
      // may have changed since the form was drawn.
      i.addEventListener('focus', fill);
      body!.append(dl);
    }
    return i;
  }

  function choice(entries: readonly (readonly [string, string])[], value: string): HTMLSelectElement {
    const s = mk('select', 'insp-input');
    for (const [v, l] of entries) s.append(Object.assign(mk('option', undefined, l), { value: v }));
    // A value outside the list becomes an extra option. Without it the select would show nothing,
    // and the next write-back would lose the word from the script: pos=上 is kept this way.
    if (!entries.some(([v]) => v === value)) s.append(Object.assign(mk('option', undefined, value), { value }));
    s.value = value;
    return s;
  }

  function row(label: string, control: HTMLElement): void {
    const r = mk('label', 'insp-row');
    r.append(mk('span', 'insp-label', label), control);
    body!.append(r);
  }

  // The form on show: its line and kind, its controls, and the indent its write-backs keep.
  interface Form {
    /**
     * Used for the heading only; write-backs go by inspIdx.
     */
    idx: number;
    kind: string;
    tag: string;
    indent: string;
    /**
     * Keyed by the names classify() uses for its values, plus 'tr' for the transition on the line
     * below a background.
     */
    fields: Record<string, HTMLInputElement | HTMLSelectElement>;
  }
  let form: Form | null = null;

  const offers = (el: HTMLInputElement | HTMLSelectElement, v: string): boolean =>
    !(el instanceof HTMLSelectElement) || Array.from(el.options).some((o) => o.value === v);

  /**
   * Puts the line's values into the form on show when the line is of the same kind: typing
   * or walking through a long script then costs no new form (and no new layout of the pane).
   */
  function refill(f: Form, idx: number, line: string, c: ReturnType<typeof classify>): boolean {
    // A choice is always drawn anew: its rows vary in number and are not kept in `fields`.
    if (f.kind !== c.kind || f.tag !== c.tag || c.kind === 'choice') return false;
    // Every value is checked before any is set, so a refusal halfway leaves the old form untouched
    // for the full draw.
    const want: [HTMLInputElement | HTMLSelectElement, string][] = [];
    for (const [k, el] of Object.entries(f.fields)) {
      const v = k === 'tr' ? transitionValue(lineTextAt(src!.value, idx + 1)) : c.values[k];
      if (v === undefined || !offers(el, v)) return false;
      want.push([el, v]);
    }
    // Writes still waiting were typed for what the form showed before this refill.
    for (const t of timers) clearTimeout(t);
    timers.clear();
    f.indent = indentOf(line);
    if (f.idx !== idx && head) head.textContent = '第 ' + (idx + 1) + ' 行';
    f.idx = idx;
    // Only changed values: setting one moves that input's caret and raises a selection event.
    for (const [el, v] of want) if (el.value !== v) el.value = v;
    return true;
  }

  function render(idx: number, line: string): void {
    const t = line.trim();
    const c = classify(t);
    if (form && refill(form, idx, line, c)) return;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    if (head) head.textContent = '第 ' + (idx + 1) + ' 行';
    body!.replaceChildren();
    const fields: Record<string, HTMLInputElement | HTMLSelectElement> = {};
    const f: Form = { idx, kind: c.kind, tag: c.tag, indent: indentOf(line), fields };
    // Set before the early return below, so moving from one empty line to another is a refill with
    // no fields and changes only the heading.
    form = f;
    if (c.kind === 'empty') {
      body!.append(mk('div', 'insp-hint', '空行。点击有指令的行来编辑参数。'));
      return;
    }
    body!.append(mk('div', 'insp-tag', c.tag));
    // Takes line and indent at the moment of writing, because a refill may have changed both. The
    // line is trimmed for rewrite() and gets its indent back after: '    @ 小明 你好' with 小红 as the
    // name becomes '    @ 小红 你好'.
    const rewriteLine = (quiet: boolean): void =>
      apply(quiet, (lines) => {
        const vals: Record<string, string> = {};
        for (const [k, el] of Object.entries(fields)) if (k !== 'tr') vals[k] = el.value;
        lines[inspIdx] = f.indent + rewrite(lines[inspIdx]!.trim(), vals);
      });
    // Text inputs write after a pause; a select writes at once, as picking an option is a finished
    // edit.
    const live = (k: string, el: HTMLInputElement | HTMLSelectElement): void => {
      fields[k] = el;
      if (el instanceof HTMLInputElement) bindLive(el, rewriteLine);
      else el.addEventListener('change', () => rewriteLine(false));
    };
    const v = c.values;
    switch (c.kind) {
      case 'say':
        // The comma expression runs live() first, which stores the control in `fields`, and then
        // hands that control to row().
        row('角色', (live('who', textField(v.who!, '角色名')), fields.who!));
        row('台词', (live('text', textField(v.text!, '台词')), fields.text!));
        break;
      case 'bg': {
        live('name', textField(v.name!, '图片名', () => lists('images')));
        row('图片名', fields.name!);
        const lines = src!.value.split('\n');
        const tr = choice(TRANSITIONS, transitionValue(lines[idx + 1]));
        // Not a field of the line itself: refilled from the line below, never rewritten into it.
        fields.tr = tr;
        row('过渡', tr);
        // Bound on its own instead of through live(), because it edits the line below and not the
        // background line.
        tr.addEventListener('change', () =>
          apply(false, (ls) => {
            const has = isTransitionLine(ls[inspIdx + 1]);
            if (tr.value === '') {
              if (has) ls.splice(inspIdx + 1, 1);
            } else if (has) ls[inspIdx + 1] = f.indent + '@transition ' + tr.value;
            else ls.splice(inspIdx + 1, 0, f.indent + '@transition ' + tr.value);
          }),
        );
        // A renamed background keeps the transition line that follows it as it is.
        break;
      }
      case 'choice':
        renderChoice(idx, f.indent);
        break;
      case 'show':
        live('char', textField(v.char!, '角色ID', () => charIdList(lists('images'))));
        row('角色', fields.char!);
        // Needs the character field in place: textField() fills its candidates at once, and these
        // read fields.char.
        live('expr', textField(v.expr!, '表情名', () => exprList(lists('images'), fields.char!.value.trim())));
        row('表情', fields.expr!);
        live('anim', textField(v.anim!, '呼吸', () => lists('anims')));
        row('动画', fields.anim!);
        live('pos', choice([['', '不指定'], ['左', '左'], ['中', '中'], ['右', '右']], v.pos!));
        row('位置', fields.pos!);
        live('scale', textField(v.scale!, '0.5~2.0'));
        row('缩放', fields.scale!);
        break;
      case 'set':
        row('变量', (live('var', textField(v.var!, '变量名')), fields.var!));
        row('运算', (live('op', choice([['=', '='], ['+=', '+='], ['-=', '-=']], v.op!)), fields.op!));
        row('值', (live('value', textField(v.value!, '数值或表达式')), fields.value!));
        break;
      case 'if':
        row('条件', (live('cond', textField(v.cond!, '变量 > 3 或表达式')), fields.cond!));
        break;
      case 'character':
        row('角色', (live('name', textField(v.name!, '角色名')), fields.name!));
        row('颜色', (live('color', textField(v.color!, '#rrggbb')), fields.color!));
        break;
      case 'video':
        row('视频', (live('name', textField(v.name!, '视频名', () => lists('videos'))), fields.name!));
        row('帧率', (live('fps', textField(v.fps!, 'fps（可空）')), fields.fps!));
        break;
      case 'name': {
        const w = v.word as (typeof ONE_NAME)[number];
        // Pictures are offered for cg and sounds for music, sfx and voice; the other words get a
        // plain input.
        const cands = w === 'cg' ? () => lists('images') : w === 'music' || w === 'sfx' || w === 'voice' ? () => lists('audio') : undefined;
        const ph = w === 'label' || w === 'jump' ? '名称' : '素材名';
        row('名称', (live('name', textField(v.name!, ph, cands)), fields.name!));
        break;
      }
      case 'transition':
        row('类型', (live('type', choice([['dissolve', '溶解'], ['wipe', '擦除'], ['slide', '滑动']], v.type!)), fields.type!));
        row('方向', (live('dir', choice([['', '（无方向）'], ['左', '左'], ['右', '右'], ['上', '上'], ['下', '下']], v.dir!)), fields.dir!));
        row('秒数', (live('secs', textField(v.secs!, '秒数')), fields.secs!));
        break;
      case 'narration':
        row('文本', (live('text', textField(v.text!, '旁白文本')), fields.text!));
        break;
      // Any other kind is edited as one whole line.
      default:
        row('整行', (live('text', textField(v.text!, '整行文本')), fields.text!));
    }
  }

  // Draws one row of inputs per option. The rows are kept as objects, and each edit changes one of
  // them and then writes the whole block again.
  function renderChoice(idx: number, indent: string): void {
    const lines = src!.value.split('\n');
    const labels = scriptLabels(lines);
    const fallback = labels[0] ?? '标签名';
    // The options are the unbroken run of lines below that start with '>' once trimmed; a blank
    // line ends it. With two options `end` is idx + 3.
    let end = idx + 1;
    while (end < lines.length && lines[end]!.trim().startsWith('>')) end++;
    const rows: OptionRow[] = lines.slice(idx + 1, end).map((l) => readOption(l, fallback));
    const write = (quiet: boolean): void =>
      apply(quiet, (ls) => {
        // The end is searched again in the present text, since the block may have changed length
        // after the form was drawn.
        let e = inspIdx + 1;
        while (e < ls.length && ls[e]!.trim().startsWith('>')) e++;
        // Replaces the heading and the old options together: with two options, three lines go out
        // and one plus the number of rows come in. Lines after the block stay.
        ls.splice(inspIdx, e - inspIdx, indent + '@choice:', ...rows.map((r) => optionLine(indent, r, fallback)));
      });
    rows.forEach((r, k) => {
      const box = mk('div', 'insp-opt');
      const field = (key: keyof OptionRow, ph: string): HTMLInputElement => {
        const i = textField(r[key], ph);
        bindLive(i, (quiet) => {
          r[key] = i.value;
          write(quiet);
        });
        return i;
      };
      const del = mk('button', 'insp-del', '×');
      del.type = 'button';
      del.title = '删除该选项';
      // `k` is the row's position when the form was drawn. The write that follows draws the choice
      // anew, so the remaining rows get fresh positions.
      del.addEventListener('click', () => {
        rows.splice(k, 1);
        write(false);
      });
      box.append(field('text', '选项文本'), field('cond', '条件（可空）'), field('target', '跳转标签'), del);
      body!.append(box);
    });
    const add = mk('button', 'insp-add', '＋ 添加选项');
    add.type = 'button';
    add.addEventListener('click', () =>
      apply(false, (ls) => {
        // Adds to the text and not to `rows`; the redraw after the write reads the new option back
        // from the script.
        let e = inspIdx + 1;
        while (e < ls.length && ls[e]!.trim().startsWith('>')) e++;
        ls.splice(e, 0, indent + '    > 新选项 -> ' + fallback);
      }),
    );
    body!.append(add);
  }

  /** Renders the caret's line unless the form already shows that line with that text. */
  function follow(): void {
    const text = src!.value;
    const idx = cursorLineIndex(text, src!.selectionStart);
    const line = lineTextAt(text, idx);
    const stamp = idx + '|' + line;
    if (stamp === inspStamp) return;
    inspIdx = idx;
    inspStamp = stamp;
    render(idx, line);
  }

  // A key release re-renders the form at most once per frame, and only after that frame is
  // painted: the typed character reaches the screen without waiting for the form.
  const win = doc.defaultView;
  let queued = false;
  // Does nothing when a fresh draw has cleared the flag in the meantime, as the frame or timeout
  // already scheduled is not cancelled.
  const flush = (): void => {
    if (!queued) return;
    queued = false;
    follow();
  };
  const queue = (): void => {
    if (queued) return;
    queued = true;
    // Frame callbacks run before the paint, so the timeout is what moves the form behind it.
    // Without animation frames the timeout alone is used.
    if (win && typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => setTimeout(flush, 0));
    else setTimeout(flush, 0);
  };

  // The line mark moves on every call. With `fresh` the form is drawn before the call returns;
  // otherwise it waits in the queue.
  wb.ops.updateInspectorFromCursor = (fresh: boolean) => {
    wb.ops.markCurrentLine(cursorLineIndex(src.value, src.selectionStart));
    if (!fresh) {
      queue();
      return;
    }
    queued = false;
    // An empty stamp matches no line, so follow() draws even when the caret's line has the same
    // index and text as before.
    inspStamp = '';
    // Another text (a file opened, a script set): a new form, with the lists of that project.
    form = null;
    follow();
  };
}

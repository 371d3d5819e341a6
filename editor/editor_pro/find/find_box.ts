// The find box over the source area: Ctrl/Cmd+F opens it, it marks and counts the matches of
// the open file and replaces them through the workbench, so one undo restores the text.
import {
  caretAfterReplaceAll, counterText, findMatches, indexFrom, layerMarkup, lineOf, replaceAll, replaceOne,
  scrollFor, wrapIndex, type Range,
} from './find_model';

/**
 * The last three are live views of the box's state; `current` is an index into `matches`, and 0
 * also when there are none.
 */
export interface FindBox {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  readonly matches: readonly Range[];
  readonly current: number;
}

/** Line height the scroll falls back to while the layer has not measured every line. */
const FALLBACK_LINE = 22.4;

/**
 * The elements made on the first open and then kept, so the query, options and replacement survive
 * closing.
 */
interface Parts {
  box: HTMLElement;
  input: HTMLInputElement;
  count: HTMLElement;
  caseBox: HTMLInputElement;
  regexBox: HTMLInputElement;
  replaceInput: HTMLInputElement;
  layer: HTMLElement;
}

/**
 * Sets DOM properties, not attributes, which is why `className` and `textContent` work here while
 * `autocomplete` and `aria-hidden` are set separately.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  Object.assign(e, props);
  return e;
}

function textInput(doc: Document, id: string, placeholder: string): HTMLInputElement {
  const i = el(doc, 'input', { id, type: 'text', placeholder, spellcheck: false });
  i.setAttribute('autocomplete', 'off');
  return i;
}

/**
 * The checkbox sits inside its label, so a click on the text toggles it too without an id link.
 */
function toggle(doc: Document, id: string, label: string, title: string): [HTMLLabelElement, HTMLInputElement] {
  const wrap = el(doc, 'label', { className: 'find-opt', title });
  const box = el(doc, 'input', { id, type: 'checkbox' });
  wrap.append(box, doc.createTextNode(label));
  return [wrap, box];
}

/**
 * Gives null when there is no text field to search. Otherwise only the key listener is added now
 * and the elements wait for the first open. The offsets in `matches` belong to the snapshot
 * `text`, not to whatever the source holds later, so both replace actions compare the two before
 * they use an offset.
 */
export function installFindBox(doc: Document): FindBox | null {
  const source = (globalThis.__editor?.sourceEl ?? doc.getElementById('source')) as HTMLTextAreaElement | null;
  if (!source || !('value' in source)) return null;
  const win = doc.defaultView;

  let parts: Parts | null = null;
  let isOpen = false;
  let matches: Range[] = [];
  let current = 0;
  let text = '';

  const opts = () => ({ caseSensitive: !!parts?.caseBox.checked, regex: !!parts?.regexBox.checked });

  // Moves the layer against the source's scrolling: scrolled down 120 px, it is shifted up 120 px,
  // which keeps the marks over their words. `clientWidth` leaves out the scrollbar, so both wrap
  // at the same width; a hidden source reports 0 and the former width stays.
  const shift = () => {
    if (!parts) return;
    const l = parts.layer;
    l.style.transform = `translate(${-source.scrollLeft}px, ${-source.scrollTop}px)`;
    const w = source.clientWidth;
    if (w > 0) l.style.width = w + 'px';
  };

  const paint = () => {
    if (!parts) return;
    parts.count.textContent = counterText(matches, current);
    // This goes in as HTML, so it relies on `layerMarkup` escaping the source text around its
    // marks.
    parts.layer.innerHTML = isOpen ? layerMarkup(text, matches, current) : '';
    shift();
  };

  const scrollToOffset = (offset: number) => {
    const value = source.value;
    const line = lineOf(value, offset);
    const lines = lineOf(value, value.length) + 1;
    const ready = globalThis.__hlLineReady;
    const top = globalThis.__hlScrollTopForLine;
    let t = line * FALLBACK_LINE;
    try {
      if (typeof ready === 'function' && typeof top === 'function' && ready() === lines) t = top(line + 1, 0);
    } catch {
      // The layer's geometry is a nicety; the estimate stands in.
    }
    const next = scrollFor(t, source.scrollTop, source.clientHeight);
    if (next !== source.scrollTop) source.scrollTop = next;
  };

  // Takes any index and wraps it, so stepping from the last match leads to the first and from the
  // first back to the last. It never calls focus, which lets the find field keep it.
  const select = (i: number) => {
    if (!matches.length) {
      current = 0;
      paint();
      return;
    }
    current = wrapIndex(i, matches.length);
    const m = matches[current]!;
    source.setSelectionRange(m.start, m.end);
    scrollToOffset(m.start);
    paint();
  };

  // Searches the source afresh and selects a match: the first one, or with `from` the one
  // `indexFrom` picks for that offset.
  const refresh = (from: number | null = null) => {
    text = source.value;
    matches = parts ? findMatches(text, parts.input.value, opts()) : [];
    if (!matches.length) {
      current = 0;
      paint();
      return;
    }
    select(from === null ? 0 : indexFrom(matches, from));
  };

  // One edit through the workbench: one undo step, one input event, the focus stays put.
  const apply = (next: string, caret: number): boolean => {
    // Without the workbench's setter nothing is changed, and false tells the caller to leave its
    // matches as they are.
    const set = globalThis.__editor?.setSourceValue;
    if (typeof set !== 'function') return false;
    const focused = doc.activeElement as HTMLElement | null;
    set(next, caret, caret);
    // Focus is given back only if the setter moved it.
    if (focused && focused !== doc.activeElement && typeof focused.focus === 'function') focused.focus();
    return true;
  };

  const replaceCurrent = () => {
    if (!parts) return;
    // An edit in the source since the last search makes the stored offsets stale, and cutting by
    // them would hit the wrong characters.
    if (source.value !== text) refresh();
    const m = matches[current];
    if (!m) return;
    const edit = replaceOne(text, m, parts.replaceInput.value);
    if (!apply(edit.text, edit.caret)) return;
    // Going on from behind the inserted text keeps a replacement from being matched again.
    // Replacing the first "a" of "a a" with "aa" gives "aa a" with the caret at 2, so the next
    // match is the "a" at 3.
    refresh(edit.caret);
  };

  const replaceEvery = () => {
    if (!parts) return;
    if (source.value !== text) refresh();
    if (!matches.length) return;
    // Every match, also past the ones counted and marked.
    const every = findMatches(text, parts.input.value, opts(), Infinity);
    // Worked out before the edit, since both the match offsets and `selectionStart` refer to the
    // old text.
    const caret = caretAfterReplaceAll(every, parts.replaceInput.value, source.selectionStart ?? 0);
    if (!apply(replaceAll(text, every, parts.replaceInput.value), caret)) return;
    // Counting again must not jump away from where the author is working.
    text = source.value;
    matches = findMatches(text, parts.input.value, opts());
    if (matches.length) {
      current = indexFrom(matches, caret);
      const m = matches[current]!;
      source.setSelectionRange(m.start, m.end);
      scrollToOffset(m.start);
    } else {
      // Nothing is left to select, so the caret stays where `apply` put it and is only scrolled
      // into view.
      current = 0;
      scrollToOffset(caret);
    }
    paint();
  };

  // Builds once and returns the same parts afterwards; a second run would double the elements and
  // listeners. Without `sourceWrap` it gives null and `open` does nothing.
  const build = (): Parts | null => {
    if (parts) return parts;
    const wrap = doc.getElementById('sourceWrap');
    if (!wrap) return null;
    const box = el(doc, 'div', { id: 'findBox', className: 'find-box' });
    const row1 = el(doc, 'div', { className: 'find-row' });
    const row2 = el(doc, 'div', { className: 'find-row' });
    const input = textInput(doc, 'findInput', '查找…');
    const count = el(doc, 'span', { id: 'findCount', className: 'find-count', textContent: '0/0' });
    const [caseLabel, caseBox] = toggle(doc, 'findCase', 'Aa', '区分大小写');
    const [regexLabel, regexBox] = toggle(doc, 'findRegex', '.*', '正则表达式');
    const button = (id: string, label: string, title: string, run: () => void) => {
      const b = el(doc, 'button', { id, type: 'button', textContent: label, title });
      b.addEventListener('click', run);
      return b;
    };
    const replaceInput = textInput(doc, 'findReplaceInput', '替换为…');
    row1.append(
      input, count, caseLabel, regexLabel,
      button('findPrev', '↑', '上一个（Shift+Enter）', () => select(current - 1)),
      button('findNext', '↓', '下一个（Enter）', () => select(current + 1)),
      button('findClose', '✕', '关闭（Esc）', () => close()),
    );
    row2.append(
      replaceInput,
      button('findReplace', '替换', '替换当前匹配', replaceCurrent),
      button('findReplaceAll', '全部替换', '替换全部匹配', replaceEvery),
    );
    box.append(row1, row2);
    const layer = el(doc, 'pre', { className: 'hl-layer find-layer' });
    layer.setAttribute('aria-hidden', 'true');
    // `insertBefore` throws unless the source is a direct child of the wrapper, hence the check.
    if (source.parentNode === wrap) wrap.insertBefore(layer, source);
    else wrap.appendChild(layer);
    wrap.appendChild(box);

    // The arrow keeps the event from being passed to `refresh` as its `from` offset.
    input.addEventListener('input', () => refresh());
    caseBox.addEventListener('change', () => refresh());
    regexBox.addEventListener('change', () => refresh());
    replaceInput.addEventListener('keydown', (e) => {
      // While an input method is composing, Enter confirms the candidate and must not replace
      // anything.
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      replaceCurrent();
    });
    source.addEventListener('scroll', shift, { passive: true });
    // A resize can change the source's width without any scroll event.
    win?.addEventListener('resize', shift);
    parts = { box, input, count, caseBox, regexBox, replaceInput, layer };
    return parts;
  };

  // Also runs while the box is open: it selects the query for overtyping and searches again from
  // the first match.
  const open = () => {
    const p = build();
    if (!p) return;
    isOpen = true;
    p.box.classList.add('open');
    p.input.focus();
    p.input.select();
    if (p.input.value) refresh();
    else {
      matches = [];
      current = 0;
      paint();
    }
  };

  // `isOpen` is cleared before `paint`, which then empties the layer. The selection in the source
  // is not touched, so the last match stays selected when focus returns there.
  const close = () => {
    if (!isOpen || !parts) return;
    isOpen = false;
    parts.box.classList.remove('open');
    matches = [];
    current = 0;
    paint();
    source.focus();
  };

  // Listens in the capture phase on the document, ahead of handlers on the elements inside it.
  doc.addEventListener(
    'keydown',
    (e) => {
      if ((e.ctrlKey || e.metaKey) && (e.key === 'f' || e.key === 'F') && !(e.ctrlKey && e.shiftKey)) {
        e.preventDefault();
        open();
        return;
      }
      if (!isOpen || !parts) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        // Stopped during capture, this Escape does not reach the elements below, so it closes the
        // find box alone.
        e.stopPropagation();
        close();
        return;
      }
      // Enter counts only in the find field; in the source it must still break the line, and the
      // replace field has its own listener.
      if (e.key === 'Enter' && e.target === parts.input && !e.isComposing) {
        e.preventDefault();
        select(current + (e.shiftKey ? -1 : 1));
      }
    },
    true,
  );

  // Getters, because the variables behind them are reassigned; plain properties would keep the
  // values from installation.
  return {
    open,
    close,
    get isOpen() {
      return isOpen;
    },
    get matches() {
      return matches;
    },
    get current() {
      return current;
    },
  };
}

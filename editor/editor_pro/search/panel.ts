// The project search panel on the page: the dimmed overlay, its field and results, the
// activity-bar entry, Ctrl+Shift+F, and the menu bar's search box that hands its word over.
import { createService, type Service } from '../files/service';
import { readURL } from '../files/paths';
import { NOTE_EMPTY, NOTE_FAILED, NOTE_RUNNING, markPieces, resultRows, searchFiles, type ResultRow, type SearchResult } from './model';

/**
 * Each keystroke restarts this wait, so a word typed with gaps under 180 ms costs one pass, not
 * one per letter.
 */
export const SEARCH_DELAY_MS = 180;

const ICON =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6.5"/><line x1="15.5" y1="15.5" x2="21" y2="21"/></svg>';

export interface SearchPanel {
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** Runs a search at once; resolves when it has drawn its last state. */
  search(q: string): Promise<void>;
}

/**
 * Text goes in through textContent, so markup inside a path or a line shows as written and creates
 * no elements.
 */
function el(doc: Document, tag: string, cls: string, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Swaps the whole list in one call. Only 'row' entries carry data-path and data-line, which choose
 * reads back later, so the drawn rows are the only record of what a click or Enter opens.
 */
function drawRows(doc: Document, box: HTMLElement, rows: readonly ResultRow[], q: string): void {
  box.replaceChildren(
    ...rows.map((r) => {
      if (r.kind === 'note') return el(doc, 'div', 'qs-empty', r.text);
      if (r.kind === 'head') {
        const h = el(doc, 'div', 'qs-file', r.text);
        h.append(' ', el(doc, 'span', 'qs-count', r.count));
        return h;
      }
      const row = el(doc, 'div', r.file ? 'qs-row qs-file-row' : 'qs-row');
      row.setAttribute('data-path', r.path);
      row.setAttribute('data-line', String(r.line));
      const txt = el(doc, 'span', 'qs-txt');
      for (const p of markPieces(r.text, q)) txt.append(p.mark ? el(doc, 'mark', '', p.text) : doc.createTextNode(p.text));
      row.append(el(doc, 'span', 'qs-ln', r.gutter), txt);
      return row;
    }),
  );
}

/**
 * Call it once per document, with the activity bar already present: it appends elements with fixed
 * ids and adds document-wide key listeners that stay for the life of the page.
 */
export function buildSearch(doc: Document, service: Service = createService(() => globalThis.fetch)): SearchPanel {
  const win = doc.defaultView ?? window;
  const mask = el(doc, 'div', 'qs-mask');
  const panel = el(doc, 'div', 'qs-panel');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', '全局搜索');
  const head = el(doc, 'div', 'qs-head');
  const icon = el(doc, 'span', 'qs-icon');
  icon.innerHTML = ICON;
  const input = doc.createElement('input');
  input.id = 'qsInput';
  input.type = 'text';
  input.placeholder = '搜索文件 / 内容（Ctrl+Shift+F）';
  input.autocomplete = 'off';
  input.spellcheck = false;
  head.append(icon, input, el(doc, 'span', 'qs-hint', 'Enter 打开 · Esc 关闭'));
  const results = el(doc, 'div', 'qs-results');
  results.id = 'qsResults';
  panel.append(head, results);
  mask.append(panel);
  doc.body.appendChild(mask);

  // Null means not read yet. An empty array is a real answer and is kept like any other list.
  let fileList: string[] | null = null;
  // Number of the newest pass. A search keeps its own copy and counts as cancelled once the two
  // differ.
  let pass = 0;
  let timer: number | undefined;

  const note = (text: string) => drawRows(doc, results, [{ kind: 'note', text }], '');

  // A failed request returns null and stores nothing, so the next search asks again. A reply
  // without a files array counts as an empty project, not as a failure.
  const listFiles = async (): Promise<string[] | null> => {
    if (fileList) return fileList;
    const r = await service.get('/api/files');
    if (!r.ok) return null;
    const files = Array.isArray(r.body.files) ? r.body.files.filter((f): f is string => typeof f === 'string' && f !== '') : [];
    fileList = files;
    return files;
  };

  const search = async (q: string): Promise<void> => {
    // Taken before the empty check and before any await, so clearing the field also stops an older
    // pass from drawing over the note.
    const mine = ++pass;
    const cancelled = () => mine !== pass;
    if (!q) return note(NOTE_EMPTY);
    note(NOTE_RUNNING);
    const files = await listFiles();
    // Comes before the failure check, or a stale pass could put its failure note over newer
    // results.
    if (cancelled()) return;
    if (!files) return note(NOTE_FAILED);
    const draw = (r: SearchResult) => drawRows(doc, results, resultRows(r), q);
    const r = await searchFiles(files, q, {
      // What the author sees in an open tab, so hits and their lines match it, saved or not.
      read: async (path) => {
        // Tested by type, not by truth: an open tab that holds "" is searched as empty instead of
        // falling back to the stored text.
        const open = globalThis.__proOpenText?.(path);
        if (typeof open === 'string') return open;
        const reply = await service.get(readURL(path));
        return reply.ok && typeof reply.body.text === 'string' ? reply.body.text : '';
      },
      cancelled,
      progress: draw,
    });
    if (r && !cancelled()) draw(r);
  };

  const isOpen = () => mask.classList.contains('open');
  const open = () => {
    // Files made since the last opening (a new chapter) are searched too.
    fileList = null;
    mask.classList.add('open');
    input.focus();
    input.select();
    if (!input.value.trim()) note(NOTE_EMPTY);
  };
  // Only the class goes. A waiting timer or a running pass carries on and its rows are there at
  // the next opening.
  const close = () => mask.classList.remove('open');

  // Heads and notes have no .qs-row around them, so clicking one gives null and the panel stays
  // open.
  const choose = (row: Element | null) => {
    if (!row) return;
    close();
    const path = row.getAttribute('data-path') ?? '';
    // A number, so line 0 opens at 1 rather than at "01".
    const line = Number(row.getAttribute('data-line')) || 0;
    globalThis.__proOpenFile?.(path, line + 1);
  };

  input.addEventListener('input', () => {
    if (timer !== undefined) win.clearTimeout(timer);
    // A pass still reading stops at its next file.
    pass++;
    timer = win.setTimeout(() => {
      timer = undefined;
      void search(input.value.trim());
    }, SEARCH_DELAY_MS);
  });
  // While an input method is composing, Enter confirms the candidate and must not open a hit.
  // Escape also bubbles to the document listener, which by then finds the panel closed.
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    } else if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      choose(results.querySelector('.qs-row'));
    }
  });
  results.addEventListener('click', (e) => choose((e.target as Element | null)?.closest?.('.qs-row') ?? null));
  // On mousedown, a text selection that starts in the field and is released over the mask does not
  // close the panel.
  mask.addEventListener('mousedown', (e) => {
    if (e.target === mask) close();
  });
  doc.addEventListener('keydown', (e) => {
    if (e.ctrlKey && e.shiftKey && !e.metaKey && !e.altKey && (e.key === 'f' || e.key === 'F')) {
      e.preventDefault();
      open();
    } else if (e.key === 'Escape' && isOpen()) {
      close();
    }
  });

  const bar = doc.getElementById('activityBar');
  if (bar) {
    const btn = el(doc, 'div', 'act-btn');
    btn.id = 'actSearch';
    btn.title = '全局搜索（Ctrl+Shift+F）';
    btn.innerHTML = ICON;
    btn.addEventListener('click', open);
    const files = bar.querySelector('.act-btn[data-view="files"]');
    if (files) files.after(btn);
    else bar.prepend(btn);
  }

  return { open, close, isOpen, search };
}

/** The menu bar's box: Enter opens the search with its word, Escape empties it. */
export function bindMenuSearch(doc: Document): void {
  // The panel's elements are looked up when Enter is pressed, so this may be bound before
  // buildSearch has run.
  const box = doc.getElementById('mbSearchInput') as HTMLInputElement | null;
  if (!box) return;
  const win = doc.defaultView ?? window;
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      doc.getElementById('actSearch')?.click();
      win.setTimeout(() => {
        const qs = doc.getElementById('qsInput') as HTMLInputElement | null;
        if (!qs) return;
        const word = box.value.trim();
        if (word) {
          qs.value = word;
          // Setting value fires no event, so one is sent to start the usual debounced pass, about
          // 210 ms after Enter (30 + 180).
          qs.dispatchEvent(new win.Event('input', { bubbles: true }));
        }
        qs.focus();
      }, 30);
    } else if (e.key === 'Escape') {
      box.value = '';
      box.blur();
    }
  });
}

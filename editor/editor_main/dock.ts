// The bottom dock: its three panes (problems, output log, run log), the problem rows in
// their two views with copy, the counters on the status bar, the dock tab and the
// activity bar, the dock's height, and the activity bar's unsaved dot and import spinner.
import type { Workbench } from './workbench';
import { DOCK_MAX_LINES, logStamp } from './log_line';
import { lastingStorage } from './onboarding';
import {
  DOCK_H_KEY, PROBLEM_VIEW_KEY, countersFor, dockHeight, isDockPane, normaliseView, opensByItself, problemLine,
  problemLineLabel, problemSource, problemSummary, problemText, sourceLineText, storedDockHeight,
  type DockPane, type ProblemItem, type ProblemView,
} from './dock_model';

/**
 * The problems of the last check are kept so that a change of view can rebuild the rows without a
 * new check. The last count decides whether the next check opens the dock.
 */
export interface DockState {
  problemItems: ProblemItem[];
  lastProblemCount: number;
  problemView: ProblemView;
}

/**
 * Names other than "run" and "output" give the problems list. The result is null when the page has
 * no such element, which callers must allow for.
 */
function paneEl(wb: Workbench, pane: string): HTMLElement | null {
  return pane === 'run' ? wb.els.dockRun : pane === 'output' ? wb.els.dockOutput : wb.els.problemsList;
}

function toEnd(el: HTMLElement | null): void {
  // scrollHeight is beyond the furthest scroll position, and the browser cuts it back to the end.
  if (el) el.scrollTop = el.scrollHeight;
}

/** A link at the end of a log line, opened in a tab of its own. */
export interface LogLink {
  href: string;
  text: string;
}

/**
 * Channels other than "run" go to the output pane. Without that pane on the page the line is
 * dropped.
 */
export function dockLog(wb: Workbench, channel: string, message: string, link?: LogLink): void {
  const pane = channel === 'run' ? wb.els.dockRun : wb.els.dockOutput;
  if (!pane) return;
  const line = wb.doc.createElement('div');
  line.className = 'log-line';
  const time = wb.doc.createElement('span');
  time.className = 'log-time';
  time.textContent = logStamp(new Date());
  const msg = wb.doc.createElement('span');
  msg.className = 'log-msg';
  msg.textContent = ' ' + (message === undefined || message === null ? '' : String(message));
  // The message keeps its own line breaks.
  msg.style.whiteSpace = 'pre-wrap';
  line.append(time, msg);
  if (link) {
    const a = wb.doc.createElement('a');
    a.className = 'log-link';
    a.href = link.href;
    a.target = '_blank';
    // Keeps the opened page from reaching this window through its opener.
    a.rel = 'noopener';
    a.textContent = link.text;
    line.appendChild(a);
  }
  pane.appendChild(line);
  while (pane.childElementCount > DOCK_MAX_LINES) pane.firstElementChild!.remove();
  // The channel is reduced the same way as when the pane was chosen, so an unknown name counts as
  // output here too. A pane that is not in view keeps its scroll position.
  const active = (channel === 'run' ? 'run' : 'output') === wb.dock.pane;
  if (wb.dock.open && active) toEnd(pane);
}

/**
 * Switches the pane without opening the dock. The pane set here is the one dockLog compares with
 * and the clear button empties. The scroll comes last, once the pane has lost its hidden class.
 */
export function dockActivate(wb: Workbench, pane: DockPane): void {
  wb.dock.pane = pane;
  const tabs = wb.els.dockTabs;
  if (tabs) for (const t of Array.from(tabs.querySelectorAll<HTMLElement>('[data-dock]'))) t.classList.toggle('active', t.dataset.dock === pane);
  for (const p of ['problems', 'output', 'run']) paneEl(wb, p)?.classList.toggle('hidden', p !== pane);
  wb.els.dockView?.classList.toggle('hidden', pane !== 'problems');
  toEnd(paneEl(wb, pane));
}

function store(key: string, value: string): void {
  try {
    lastingStorage()?.setItem(key, value);
  } catch {
    // A storage that refuses keeps the defaults next time.
  }
}

/**
 * A missing key, no storage and a storage that throws all give null, which then reads as the
 * simple view and as no stored height.
 */
function read(key: string): string | null {
  try {
    return lastingStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * Meant to run once for a workbench: it adds listeners to the document and the window, and a
 * second call would double them. Elements the page lacks are skipped, and the operations it sets
 * on `wb.ops` are how other code drives the dock.
 */
export function wireDock(wb: Workbench): DockState {
  const els = wb.els;
  const doc = wb.doc;
  const win = doc.defaultView;
  const panel = els.problemsPanel;
  const st: DockState = { problemItems: [], lastProblemCount: 0, problemView: 'simple' };
  wb.dock.open = !!panel && !panel.classList.contains('hidden');

  // ---- height ----
  let heightSet = false;
  const applyHeight = (h: number) => {
    if (!panel || !win) return;
    panel.style.height = dockHeight(h, win.innerHeight) + 'px';
    // From here on show() fits the height again at each opening. Before that the stylesheet's
    // height is left alone.
    heightSet = true;
  };
  const presentHeight = () => {
    if (!panel) return 0;
    // The inline height comes first because it can be read while the dock is hidden, when a
    // measured height may be 0.
    const set = parseFloat(panel.style.height);
    return Number.isFinite(set) && set > 0 ? set : panel.offsetHeight;
  };

  // Without a pane, or with an unknown one, the current pane stays. The hidden class goes before
  // the height is applied, so that the panel can be measured.
  const show = (open: boolean, pane?: string) => {
    wb.dock.open = open;
    if (panel) panel.classList.toggle('hidden', !open);
    if (open && pane !== undefined && isDockPane(pane)) dockActivate(wb, pane);
    // The window may have got smaller while the dock was closed.
    if (open && heightSet) applyHeight(presentHeight());
  };

  // ---- problems ----
  const sourceLine = (n: number) => sourceLineText(els.source ? els.source.value : '', n);
  const goTo = (item: ProblemItem) => {
    const n = problemLine(item);
    // Stops problems without a line, whichever file they belong to.
    if (!n) return;
    if (item.file) {
      // Another file's line: open that file there when the project front end can.
      const open = globalThis.__proOpenFile;
      if (typeof open === 'function') {
        try {
          open(item.file, n);
        } catch (e) {
          console.error('[TAVLO] __proOpenFile 出错', e);
        }
      }
      return;
    }
    wb.ops.jumpToLine(n);
  };

  const copyProblem = (item: ProblemItem) => copyText(wb, problemText(item, sourceLine));

  const span = (cls: string, text: string) => {
    const s = doc.createElement('span');
    s.className = cls;
    // Set as text, so markup inside a message is shown literally and not parsed.
    s.textContent = text;
    return s;
  };

  const renderRows = () => {
    const list = els.problemsList;
    if (!list) return;
    const rows: HTMLElement[] = [];
    for (const item of st.problemItems) {
      if (st.problemView === 'simple') {
        const row = doc.createElement('div');
        row.className = 'problem-row';
        row.append(span('pr-line', problemLineLabel(item)), span('pr-sum', problemSummary(item)));
        row.addEventListener('click', () => goTo(item));
        rows.push(row);
        continue;
      }
      const box = doc.createElement('div');
      box.className = 'problem-item';
      const head = doc.createElement('div');
      head.className = 'problem-head';
      const copy = doc.createElement('button');
      copy.type = 'button';
      copy.className = 'pr-copy';
      copy.textContent = '复制';
      copy.title = 'Copy · 复制问题详情';
      copy.addEventListener('click', (e) => {
        // The button sits inside the head, whose own click goes to the line; without this, copying
        // would jump too.
        e.stopPropagation();
        copyProblem(item);
      });
      head.append(span('pr-line', problemLineLabel(item)), span('pr-sum', problemSummary(item)), copy);
      head.addEventListener('click', () => goTo(item));
      box.appendChild(head);
      // The source line is read when the row is built. Copying reads it again at the click, so it
      // takes the text as it is then.
      const src = problemSource(item, sourceLine);
      if (src) {
        const d = doc.createElement('div');
        d.className = 'pr-src';
        d.append(span('pr-tag', '指令原文：'), span('pr-code', src));
        box.appendChild(d);
      }
      const hint = item.hint ? String(item.hint) : '';
      if (hint) {
        const d = doc.createElement('div');
        d.className = 'pr-hint';
        d.append(span('pr-tag', '建议：'), span('pr-text', hint));
        box.appendChild(d);
      }
      rows.push(box);
    }
    // All rows are swapped in one step, and nothing is touched when the list was empty and stays
    // so.
    if (rows.length || list.firstChild) list.replaceChildren(...rows);
  };

  // Each check writes the counters; an unchanged one is left alone, as writing the same text
  // still makes the browser lay the page out again before the outcome shows.
  const setText = (e: HTMLElement, text: string) => {
    if (e.textContent !== text) e.textContent = text;
  };
  const showCounters = (n: number) => {
    const c = countersFor(n);
    if (els.sbProblems) {
      setText(els.sbProblems, c.status);
      els.sbProblems.classList.toggle('warn', c.warn);
    }
    for (const b of [els.dockProblemBadge, els.actProblemBadge]) {
      if (!b) continue;
      setText(b, c.badge);
      b.classList.toggle('hidden', c.badgeHidden);
    }
  };

  const renderProblems = (items: ProblemItem[] | null | undefined) => {
    // Anything but an array counts as a check without problems.
    const list = Array.isArray(items) ? items : [];
    const n = list.length;
    showCounters(n);
    // Shallow copies, so that a caller changing its own items later does not alter the rows of the
    // next rebuild.
    st.problemItems = list.map((p) => ({ ...p }));
    renderRows();
    // Must compare with the previous count before the next line overwrites it; in the other order
    // the dock would not open by itself at all.
    if (opensByItself(st.lastProblemCount, n)) show(true, 'problems');
    st.lastProblemCount = n;
  };

  const setProblemView = (v: unknown) => {
    st.problemView = normaliseView(v);
    const seg = els.dockView;
    if (seg) {
      for (const b of Array.from(seg.querySelectorAll<HTMLElement>('[data-mode],[data-view]'))) {
        b.classList.toggle('active', normaliseView(b.dataset.mode ?? b.dataset.view) === st.problemView);
      }
    }
    // Also runs at load, which replaces an unknown stored view with "simple".
    store(PROBLEM_VIEW_KEY, st.problemView);
    renderRows();
  };

  wb.ops.dockLog = (channel, message, link) => dockLog(wb, channel, message, link);
  wb.ops.dockShow = show;
  wb.ops.renderProblems = renderProblems;
  wb.ops.setActDirty = (dirty) => {
    els.actDirtyDot?.classList.toggle('hidden', !dirty);
  };
  wb.ops.setActImporting = (on) => {
    els.actImportSpin?.classList.toggle('hidden', !on);
  };

  // ---- restored at once: the view, then the height ----
  setProblemView(read(PROBLEM_VIEW_KEY));
  const h = storedDockHeight(read(DOCK_H_KEY));
  // Zero means nothing usable was stored. A negative number does get through and is raised to the
  // minimum of 120.
  if (h !== 0) applyHeight(h);
  showCounters(0);
  // The markup starts on the problems pane; make tabs, panes and the view switch agree.
  dockActivate(wb, wb.dock.pane as DockPane);

  // ---- buttons ----
  if (els.dockTabs) {
    for (const t of Array.from(els.dockTabs.querySelectorAll<HTMLElement>('[data-dock]'))) {
      t.addEventListener('click', () => {
        const p = t.dataset.dock;
        if (isDockPane(p)) dockActivate(wb, p);
      });
    }
  }
  if (els.dockView) {
    for (const b of Array.from(els.dockView.querySelectorAll<HTMLElement>('[data-mode],[data-view]'))) {
      b.addEventListener('click', () => setProblemView(b.dataset.mode ?? b.dataset.view));
    }
  }
  // Only the pane's content goes; the problems and their counters stay.
  els.dockClear?.addEventListener('click', () => paneEl(wb, wb.dock.pane)?.replaceChildren());
  els.dockClose?.addEventListener('click', () => show(false));
  els.sbProblems?.addEventListener('click', () => {
    // Asks the page and not the kept problems, because clearing the pane removes just the rows.
    const list = els.problemsList;
    if (list && list.childElementCount > 0) show(true, 'problems');
  });

  // ---- dragging the grip: up makes the dock taller ----
  const grip = els.dockResize;
  if (grip && panel && win) {
    let drag: { y: number; h: number } | null = null;
    grip.addEventListener('mousedown', (e) => {
      // Start position and start height stay fixed for the whole drag. From 200 px at y 500,
      // moving to y 450 gives 200 + 50 = 250.
      drag = { y: e.clientY, h: presentHeight() };
      e.preventDefault();
    });
    // Listens on the document, as the pointer soon leaves the narrow grip during a drag.
    doc.addEventListener('mousemove', (e) => {
      if (drag) applyHeight(drag.h + (drag.y - e.clientY));
    });
    doc.addEventListener('mouseup', () => {
      if (!drag) return;
      drag = null;
      // Takes the height as applied, after the limits, and not the one the pointer asked for.
      const now = Math.round(parseFloat(panel.style.height) || panel.offsetHeight || 0);
      store(DOCK_H_KEY, String(now));
    });
  }
  win?.addEventListener('resize', () => {
    // The reduced height becomes the present one: 250 cut to 200 on a 500 px window stays 200 when
    // the window grows again. The stored value changes at the end of a drag and not here.
    if (wb.dock.open && panel) applyHeight(presentHeight());
  });
  return st;
}

/** Puts a text on the clipboard and says whether that worked. */
export function copyText(wb: Workbench, text: string): void {
  const ok = () => wb.ops.toast('已复制问题详情', false);
  const bad = () => wb.ops.toast('复制失败，请手动选中', true);
  const nav = wb.doc.defaultView?.navigator as Navigator | undefined;
  const clip = nav && nav.clipboard;
  if (clip && typeof clip.writeText === 'function') {
    let p: Promise<void>;
    // writeText can throw at once as well as reject later; both end in the failure toast.
    try {
      p = clip.writeText(text);
    } catch {
      bad();
      return;
    }
    p.then(ok, bad);
    return;
  }
  // No asynchronous clipboard here: a temporary field and the page's copy command.
  const doc = wb.doc;
  const ta = doc.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.left = '-9999px';
  ta.style.opacity = '0';
  // Remembered before the selection below moves the focus, so the user gets it back after the
  // copy.
  const back = doc.activeElement as HTMLElement | null;
  // The copy command takes the page's current selection, so the field has to be in the document.
  // Its fixed place far to the left keeps it out of view.
  doc.body.appendChild(ta);
  let done = false;
  try {
    ta.select();
    done = typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    done = false;
  }
  // Reached after a failed copy too, since the catch above swallows the error.
  ta.remove();
  back?.focus?.({ preventScroll: true });
  if (done) ok();
  else bad();
}

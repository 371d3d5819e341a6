// DOM wiring of the menus, the global keys, the command palette, the view switch and the help
// toggle. All choices come from menus.ts and keys.ts.
import { clampSelection, filterItems, isMenuKey, paletteItems, visibleItems, type MenuItem, type MenuKey } from './menus';
import { planKey } from './keys';
import { currentLevel, runAction, type ShellOps } from './actions';
import { exportSingleHtml } from './export_single';

/**
 * Hooks the page may supply; the shell works without them.
 */
export interface ShellOptions {
  /** Runs the first time the help panel is shown (the help index loader, when there is one). */
  onHelpFirstShow?: () => void;
}

/**
 * Adds the two menu calls to the operations that runAction needs, so one object serves both the
 * caller and the actions.
 */
export interface Shell extends ShellOps {
  openMenu(caption: HTMLElement, menu: MenuKey): void;
  closeMenu(): void;
}

/**
 * Looks up the fixed elements once and attaches listeners that are never removed, so call it once,
 * after the markup exists. A missing element switches off its own part and leaves the rest
 * working. The menus, the keys and the palette all end in runAction, which gets the returned shell
 * to call back into.
 */
export function bindShell(doc: Document, win: Window & typeof globalThis, opts: ShellOptions = {}): Shell {
  const $ = (id: string) => doc.getElementById(id);
  const dropdown = $('menuDropdown');
  const mask = $('cmdPaletteMask');
  const input = $('cmdInput') as HTMLInputElement | null;
  const list = $('cmdList');
  const help = $('helpPanel');

  let helpLoaded = false;
  // The items for the level at opening time; typing filters this list without reading the level
  // again.
  let palette: MenuItem[] = [];
  // An index into the filtered rows, not into the full list, so it means nothing once the query
  // changes.
  let sel = 0;
  // Where the focus was when the palette opened; it goes back there when the palette closes.
  let focusBefore: HTMLElement | null = null;
  // Refers to the shell constant created further down, so it must not be called while bindShell is
  // still setting up.
  const run = (it: MenuItem) => runAction(it.action, doc, win, shell);

  const captions = () => Array.from(doc.querySelectorAll<HTMLElement>('.menu-item'));

  function closeMenu(): void {
    for (const c of captions()) c.classList.remove('active');
    dropdown?.classList.remove('open');
  }

  // Builds the rows anew at each opening, so a level change shows the next time a menu opens.
  // Clearing every caption first lets one menu replace another without a close in between.
  function openMenu(caption: HTMLElement, menu: MenuKey): void {
    if (!dropdown) return;
    for (const c of captions()) c.classList.remove('active');
    caption.classList.add('active');
    dropdown.textContent = '';
    for (const it of visibleItems(menu, currentLevel(win))) {
      const row = doc.createElement('div');
      row.className = 'menu-dd-item';
      row.setAttribute('data-action', it.label);
      const label = doc.createElement('span');
      label.textContent = it.label;
      row.appendChild(label);
      if (it.shortcut) {
        const sc = doc.createElement('span');
        sc.className = 'shortcut';
        sc.textContent = it.shortcut;
        row.appendChild(sc);
      }
      row.addEventListener('click', () => {
        run(it);
        closeMenu();
      });
      dropdown.appendChild(row);
    }
    const bar = $('menubar');
    const top = bar ? bar.getBoundingClientRect().top : 0;
    // Both values are viewport coordinates: a caption at 120 under a bar at 0 gives left 120px and
    // top 30px.
    dropdown.style.left = caption.getBoundingClientRect().left + 'px';
    dropdown.style.top = top + 30 + 'px';
    dropdown.classList.add('open');
  }

  // Redraws from the current query and pulls the selection into range: with 3 rows left, a
  // selection of 4 becomes 2. With no rows it goes to 0 and a notice takes their place.
  function drawPalette(): void {
    if (!list) return;
    const rows = filterItems(palette, input?.value ?? '');
    list.textContent = '';
    if (rows.length === 0) {
      sel = 0;
      const empty = doc.createElement('div');
      empty.className = 'cmd-empty';
      empty.textContent = '无匹配命令';
      list.appendChild(empty);
      return;
    }
    sel = clampSelection(sel, rows.length);
    rows.forEach((it, i) => {
      const row = doc.createElement('div');
      row.className = 'cmd-item' + (i === sel ? ' sel' : '');
      row.setAttribute('data-i', String(i));
      const label = doc.createElement('span');
      label.className = 'cmd-label';
      label.textContent = it.label;
      row.appendChild(label);
      if (it.shortcut) {
        const sc = doc.createElement('span');
        sc.className = 'cmd-sc';
        sc.textContent = it.shortcut;
        row.appendChild(sc);
      }
      // Closes before running, so that handing the focus back cannot come after a command that
      // moves it.
      row.addEventListener('click', () => {
        closeCommandPalette();
        run(it);
      });
      list.appendChild(row);
    });
    list.querySelector('.cmd-item.sel')?.scrollIntoView?.({ block: 'nearest' });
  }

  function openCommandPalette(): void {
    if (!mask) return;
    const active = doc.activeElement as HTMLElement | null;
    // Recorded only while the palette is hidden. Opening it again when it already shows would find
    // the focus in its own input and lose the place to return to.
    if (mask.classList.contains('hidden')) focusBefore = active && active !== doc.body && !mask.contains(active) ? active : null;
    palette = paletteItems(currentLevel(win));
    sel = 0;
    if (input) input.value = '';
    mask.classList.remove('hidden');
    // Focus moves after the current event is over, not in the middle of handling the key or click
    // that opened the palette.
    win.setTimeout(() => input?.focus(), 0);
    drawPalette();
  }

  function closeCommandPalette(): void {
    // Escape asks for this even when the palette is closed; the early return keeps such a press
    // from touching the focus.
    if (!mask || mask.classList.contains('hidden')) return;
    mask.classList.add('hidden');
    const back = focusBefore;
    focusBefore = null;
    // Keys typed next go where the author was typing, not to the page body. A command run
    // from the palette may move the focus on afterwards (a dialog's field).
    const active = doc.activeElement;
    // Gives the focus back only if it is still in the palette or nowhere in particular, and only
    // to an element still in the page. Focus already moved elsewhere is left there.
    if (back && back.isConnected && (!active || active === doc.body || mask.contains(active))) {
      try {
        back.focus({ preventScroll: true });
      } catch {
        // An element that cannot take the focus leaves it where it is.
      }
    }
  }

  // Prefers the workbench's own switch and returns at once. Without it, tabs and panes are set
  // here, and a name that fits none of them leaves all three panes hidden.
  function switchTab(view: string): void {
    if (typeof win.__switchTab === 'function') {
      win.__switchTab(view as 'source' | 'json' | 'card');
      return;
    }
    for (const t of Array.from(doc.querySelectorAll<HTMLElement>('.tab'))) {
      t.classList.toggle('active', t.getAttribute('data-tab') === view);
    }
    // Element id, view name, and the display value the pane needs when shown.
    const views: [string, string, string][] = [
      ['sourceWrap', 'source', 'flex'],
      ['jsonView', 'json', 'block'],
      ['cardView', 'card', 'block'],
    ];
    for (const [id, name, display] of views) {
      const el = $(id);
      if (el) el.style.display = name === view ? display : 'none';
    }
  }

  function toggleHelp(show?: boolean): void {
    if (!help) return;
    // Without an argument the panel flips: hidden now means visible next.
    const visible = show ?? help.classList.contains('hidden');
    help.classList.toggle('hidden', !visible);
    if (visible && !helpLoaded) {
      // Set before the call, so a loader that throws or shows help again is not started twice.
      helpLoaded = true;
      opts.onHelpFirstShow?.();
    }
  }

  function exportSingle(): void {
    void exportSingleHtml({
      // Wrapped so that fetch is called on its window; browsers reject it when called detached.
      fetch: (url, init) => win.fetch(url, init),
      pageUrl: win.location.href,
      open: (url) => {
        win.open(url, '_blank', 'noopener');
      },
      toast: (m) => win.__editor?.toast(m),
      offlineExport: win.__TAVLO_OFFLINE === true && typeof win.__tavloExportPack === 'function' ? win.__tavloExportPack : undefined,
    });
  }

  const shell: Shell = { openMenu, closeMenu, openCommandPalette, closeCommandPalette, switchTab, toggleHelp, exportSingle };

  for (const c of captions()) {
    c.addEventListener('click', (e) => {
      // Keeps this click from the document listener below, which would close the menu just opened.
      e.stopPropagation();
      const key = c.getAttribute('data-menu') ?? '';
      if (c.classList.contains('active')) closeMenu();
      else if (isMenuKey(key)) openMenu(c, key);
    });
  }
  // Only a person's click closes the menu: other modules raise synthetic clicks (the caret placement after load).
  doc.addEventListener('click', (e) => { if (e.isTrusted !== false) closeMenu(); });

  win.addEventListener('keydown', (e) => {
    // The panel's class is the one record of whether help is open, so it is read at each key
    // press.
    const plan = planKey(e, !!help && !help.classList.contains('hidden'));
    if (plan.prevent) e.preventDefault();
    for (const a of plan.actions) runAction(a, doc, win, shell);
  });

  input?.addEventListener('input', () => {
    // The old index pointed into the previous results; a new query starts from its first row.
    sel = 0;
    drawPalette();
  });
  input?.addEventListener('keydown', (e) => {
    // During IME composition Enter and the arrows belong to the candidate list, so confirming a
    // word must not run a command.
    if (e.isComposing || e.keyCode === 229) return;
    const count = filterItems(palette, input.value).length;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      sel = clampSelection(sel + (e.key === 'ArrowDown' ? 1 : -1), count);
      drawPalette();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Filters again with the live query, the same way the rows were drawn, so the index points
      // at the highlighted item. It is undefined when nothing matches.
      const it = filterItems(palette, input.value)[sel];
      if (it) {
        closeCommandPalette();
        run(it);
      }
    }
  });
  mask?.addEventListener('click', (e) => {
    // Clicks inside the palette bubble up to the mask as well, and those must not close it.
    if (e.target === mask) closeCommandPalette();
  });

  $('helpClose')?.addEventListener('click', () => toggleHelp(false));
  // Called through an arrow function, since the click event passed straight in would be taken as
  // the show argument.
  $('actHelp')?.addEventListener('click', () => toggleHelp());

  return shell;
}

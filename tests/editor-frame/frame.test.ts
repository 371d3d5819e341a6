// @vitest-environment happy-dom
// The id contract of the editor page, over the frame as written and over the built page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildEditorPage, EDITOR_MODULES, ROOT } from '../../scripts/build';
import { COMMAND_BUTTONS, contractIds, DIALOGS, FIELDS, REGIONS, SELECTS, TEXTS, UID_ROWS, UID_TABS } from './contract';

/**
 * Null and undefined become an empty string, so a missing element shows up as a mismatch against
 * the expected text. Runs of white space shrink to one space, which keeps line breaks and
 * indentation in the markup from mattering.
 */
const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
/**
 * Drops white space altogether, for texts whose words may be split over lines or nested elements;
 * both sides of a comparison have to go through it.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, '');

/** The built page with only the frame's own module, so the contract does not hang on modules in progress. */
export function frameOnlyModules() {
  // Mapping rather than filtering keeps every name and its position, so each module slot of the
  // frame still has its module and the load order can still be checked. Only splash keeps its real
  // entry; the others come out as the "not built" units tested further down.
  return EDITOR_MODULES.map((m) => (m.name === 'splash' ? m : { name: m.name, entry: `editor/__absent__/${m.name}.ts` }));
}

/**
 * Pairs of a label for the test names and a loader. The loaders run in beforeAll and not while
 * tests are being collected, so a page that cannot be read or built fails its own group.
 */
const pages: [string, () => Promise<string>][] = [
  ['editor/editor.html', async () => readFileSync(join(ROOT, 'editor', 'editor.html'), 'utf8')],
  ['the built page', () => buildEditorPage({ modules: frameOnlyModules() })],
];

// Runs the whole group once per page, so each expectation in it has to hold both for the frame
// with its slots still in place and for the assembled page.
describe.each(pages)('%s', (_name, load) => {
  let doc: Document;
  // The assertion only quiets the type checker: an unknown id still yields null, and the test then
  // fails on its first use. Call it inside tests only, since doc is unset until beforeAll has run.
  const $ = (id: string) => doc.getElementById(id)!;
  beforeAll(async () => {
    // Parsed once per page into a document of its own and shared by the tests of the group, which
    // must therefore only read it.
    doc = new DOMParser().parseFromString(await load(), 'text/html');
  });

  it('has the head of the editor page', () => {
    expect(doc.documentElement.getAttribute('lang')).toBe('zh-CN');
    expect(doc.querySelector('meta[charset]')?.getAttribute('charset')?.toLowerCase()).toBe('utf-8');
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width,initial-scale=1,viewport-fit=cover,user-scalable=no,maximum-scale=1',
    );
    expect(doc.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#0b0d14');
    expect(doc.title).toBe('TAVLO 编辑器');
  });

  it('holds every id of the contract once, in document order', () => {
    const want = contractIds();
    const all = [...doc.querySelectorAll('[id]')].map((e) => e.id);
    // Keeps an id wherever an earlier element already had it: a, b, a gives [a]. Comparing lists
    // instead of counts makes a failure name the offending ids.
    const dupes = all.filter((id, i) => all.indexOf(id) !== i);
    expect(dupes).toEqual([]);
    expect(want.filter((id) => !doc.getElementById(id))).toEqual([]);
    const wanted = new Set(want);
    // Ids outside the contract are dropped before comparing, so the page may carry extra ones
    // anywhere. With a, b wanted, a, x, b passes and b, a fails.
    expect(all.filter((id) => wanted.has(id))).toEqual(want);
  });

  // The id is repeated in front of the record only to fill the test name.
  it.each(REGIONS.map((r) => [r.id, r] as const))('%s has its classes, tag and texts', (_id, r) => {
    const el = $(r.id);
    for (const c of r.cls ?? []) expect(el.classList.contains(c), `class ${c}`).toBe(true);
    if (r.tag) expect(el.tagName.toLowerCase()).toBe(r.tag);
    // Compared with undefined, not by truthiness, so an empty text in the contract demands an
    // element without text instead of skipping the check.
    if (r.text !== undefined) expect(norm(el.textContent)).toBe(r.text);
    if (r.has) expect(el.textContent).toContain(r.has);
    if (r.title) expect(el.getAttribute('title')).toBe(r.title);
    for (const [k, v] of Object.entries(r.attrs ?? {})) expect(el.getAttribute(k), k).toBe(v);
    // Three cases: true demands the class, false forbids it, and leaving it out checks nothing.
    if (r.hidden !== undefined) expect(el.classList.contains('hidden')).toBe(r.hidden);
  });

  it('puts the regions in order: splash, menu bar, main area, dock, status bar, layers', () => {
    const order = ['ruvek-splash', 'menubar', 'activityBar', 'problemsPanel', 'statusbar', 'autocomplete', 'newGameModal', 'uidZoomMask', 'helpPanel', 'toastWrap', 'obMask', 'cmdPaletteMask'];
    const main = doc.querySelector('.main')!;
    expect(main.parentElement).toBe(doc.body);
    // The result is a bit mask that can hold several flags at once, so the wanted bit is masked
    // out. It is set when the argument comes after the node the method is called on.
    expect($('menubar').compareDocumentPosition(main) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(main.compareDocumentPosition($('problemsPanel')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Only direct children of the body that appear in the list are compared, so dialogs or scripts
    // may stand between them.
    const top = [...doc.body.children].map((e) => e.id).filter((id) => order.includes(id));
    // activityBar sits inside the main area and is no child of the body, so it is taken out here
    // and checked in the row below.
    expect(top).toEqual(order.filter((id) => id !== 'activityBar'));
    // the row of the main area
    const row = [...main.children].map((e) => e.id || '.' + e.classList[0]);
    // Children without an id are listed by their first class, so left-pane and right-pane must
    // come first in their class attributes. The list is complete: a new child has to be added here
    // too.
    expect(row).toEqual(['activityBar', 'filePane', 'splitTree', '.left-pane', 'splitEdit', '.right-pane', 'assetPane']);
  });

  it('has the menu captions, the brand and the search key hint', () => {
    const items = [...doc.querySelectorAll('#menubar > .menu-item')].map((e) => [e.getAttribute('data-menu'), norm(e.textContent)]);
    expect(items).toEqual([['file', '文件'], ['edit', '编辑'], ['view', '视图'], ['run', '运行'], ['help', '帮助']]);
    const brand = doc.querySelector('#menubar > .mb-brand')!;
    expect([norm(brand.textContent), brand.getAttribute('title')]).toEqual(['TAVLO', 'TAVLO 引擎']);
    expect(norm($('mbSearchWrap').querySelector('.mb-kbd')?.textContent)).toBe('Ctrl+Shift+F');
    expect($('menubar').lastElementChild?.id).toBe('menuDropdown');
    expect([...$('mbActs').children].every((e) => e.classList.contains('mb-act'))).toBe(true);
  });

  it('has the activity bar buttons with their views', () => {
    const btns = [...$('activityBar').children];
    // A null view means the attribute must be absent: the help button opens no view of the side
    // pane list.
    expect(btns.map((b) => [b.getAttribute('data-view'), b.getAttribute('title'), b.classList.contains('act-btn')])).toEqual([
      ['files', '工程文件 / 大纲', true],
      ['assets', '素材库', true],
      ['settings', '设置', true],
      [null, '教程 / 说明书（F1）', true],
    ]);
    expect(btns[0]!.classList.contains('active')).toBe(true);
    expect(btns[0]!.contains($('actProblemBadge')) && btns[0]!.contains($('actDirtyDot'))).toBe(true);
    expect(btns[1]!.contains($('actImportSpin'))).toBe(true);
    // the pictograph is the button's own first text, so it can be swapped for an icon
    for (const b of btns) expect(norm([...b.childNodes].find((n) => n.nodeType === 3 && norm(n.textContent))?.textContent)).not.toBe('');
  });

  it('keeps the file pane groups in their heads and bodies', () => {
    const kids = [...$('filePane').children].map((e) => e.id);
    expect(kids).toEqual(['fpTreeHead', 'fpTree', 'fpOutlineHead', 'fpOutline', 'fpTaskHead', 'fpTask']);
    expect($('fpTreeHead').contains($('btnNewChapter'))).toBe(true);
    expect($('btnNewChapter').classList.contains('hidden')).toBe(false);
  });

  it.each(COMMAND_BUTTONS)('command button %s is hidden with its caption and tooltip', (id, caption, tooltip) => {
    const b = $(id);
    expect(b.tagName).toBe('BUTTON');
    expect(norm(b.textContent)).toBe(caption);
    expect(b.getAttribute('title')).toBe(tooltip);
    expect(b.classList.contains('hidden')).toBe(true);
    expect(b.closest('.left-pane')).not.toBeNull();
  });

  it('has the view tabs hidden, the source tab active', () => {
    const tabs = doc.querySelector('.left-pane > .tabs')!;
    expect(tabs.classList.contains('hidden')).toBe(true);
    expect([...tabs.querySelectorAll('.tab')].map((t) => [t.getAttribute('data-tab'), norm(t.textContent), t.classList.contains('active')])).toEqual([
      ['source', '源码', true],
      ['json', 'JSON', false],
      ['card', '卡片', false],
    ]);
  });

  it('has the rich-text buttons and the source view layers in place', () => {
    const rich = [...$('richToolbar').querySelectorAll('[data-rich]')].map((b) => [b.getAttribute('data-rich'), b.getAttribute('title')]);
    expect(rich).toEqual([
      ['b', '粗体：选中文字包上 {b}…{/b}'],
      ['i', '斜体：选中文字包上 {i}…{/i}'],
    ]);
    expect([...$('sourceWrap').children].map((e) => e.id)).toEqual(['lineNumbers', 'source', 'errorOverlay']);
    expect(doc.querySelector('.left-pane > #sourceWrap')).not.toBeNull();
    // the views the source view switches with start hidden by their own display
    expect(($('jsonView') as HTMLElement).style.display).toBe('none');
    // This reads the inline declaration alone, so hiding the view through a class or the style
    // sheet would not satisfy it.
    expect(($('cardView') as HTMLElement).style.display).toBe('none');
    expect(doc.querySelector('#breadcrumb > .dim')?.textContent).toBe('工程');
  });

  it('has the right pane, preview, inspector and asset pane parts', () => {
    const rp = doc.querySelector('.right-pane')!;
    expect(['clothesline', 'previewWrap', 'inspector', 'scenePanel', 'timeline', 'missingBar'].every((id) => rp.contains($(id)))).toBe(true);
    expect($('previewWrap').closest('.preview-wrap')).not.toBeNull();
    expect($('previewWrap').querySelector('.preview-placeholder')).not.toBeNull();
    // Collects ids at any depth in document order, so every new id inside the preview bar has to
    // be added here.
    expect([...$('previewBar').querySelectorAll('[id]')].map((e) => e.id)).toEqual(['previewState', 'pvReload', 'pvGoto', 'pvFloat', 'pvSide']);
    expect([...$('assetTabs').children].map((t) => [t.getAttribute('data-cat'), norm(t.textContent), t.classList.contains('active')])).toEqual([
      ['images', '图片', true],
      ['characters', '角色', false],
      ['audio', '音频', false],
      ['fonts', '字体', false],
      ['videos', '视频', false],
      ['anims', '动画', false],
    ]);
    expect($('assetProgress').contains($('assetProgressFill')) && $('assetProgress').contains($('assetProgressText'))).toBe(true);
  });

  it('has the dock tabs and panes', () => {
    // Only the first child node is read, because a tab can also hold a badge whose digits would
    // run into the caption. The caption must therefore come before the badge.
    const tabs = [...$('dockTabs').children].map((t) => norm(t.firstChild?.textContent));
    expect(tabs).toEqual(['问题', '输出', '运行日志']);
    expect($('dockTabs').firstElementChild!.contains($('dockProblemBadge'))).toBe(true);
  });

  it('lays out the status bar items in order with separators', () => {
    // Turns each child into a short token: a bar for a separator, <> for the spacer, otherwise the
    // id, or the text where there is no id, as with UTF-8.
    const items = [...$('statusbar').children].map((e) =>
      e.classList.contains('sb-sep') ? '|' : e.classList.contains('sb-spacer') ? '<>' : e.id || norm(e.textContent),
    );
    expect(items).toEqual(['sbReady', '|', 'sbLine', '|', 'status', '|', 'sbLang', '|', 'sbProblems', '|', 'UTF-8', '<>', 'sbVersion']);
    // Seven matches the entries of the list above that are neither separator nor spacer.
    expect(doc.querySelectorAll('#statusbar > .sb-item').length).toBe(7);
  });

  it.each(DIALOGS.map((d) => [d.mask, d] as const))('dialog %s: mask, box, title, fields, error line, actions', (_m, d) => {
    const mask = $(d.mask) as HTMLElement;
    expect(mask.classList.contains('modal-mask')).toBe(true);
    expect(mask.style.display).toBe('none');
    // The :scope prefix demands a direct child, so a box wrapped in another element is not found.
    const box = mask.querySelector(':scope > .modal')!;
    expect(box).not.toBeNull();
    expect(norm(box.querySelector(':scope > .modal-title')?.textContent)).toBe(d.title);
    for (const id of [...d.parts, ...d.actions, ...(d.err ? [d.err] : [])]) expect(box.contains($(id)), id).toBe(true);
    // The action row is found through the first action, so each dialog of the contract needs at
    // least one. The row's buttons must then equal the list exactly, in order.
    const row = $(d.actions[0]!).parentElement!;
    expect(row.classList.contains('modal-actions')).toBe(true);
    expect([...row.querySelectorAll('button')].map((b) => b.id)).toEqual(d.actions);
  });

  it('keeps the settings box children as title, fields, hint, error line, action row', () => {
    const box = $('settingsModal').querySelector('.modal')!;
    const kids = [...box.children];
    expect(kids[0]!.classList.contains('modal-title')).toBe(true);
    // The closing parts are counted from the end, which leaves the number of fields between title
    // and hint free to change.
    expect(kids.at(-2)!.id).toBe('settingsErr');
    expect(kids.at(-1)!.classList.contains('modal-actions')).toBe(true);
    expect(kids.at(-3)!.classList.contains('modal-hint')).toBe(true);
    expect(kids.at(-3)!.textContent).toContain('.editor_config.json');
    expect($('conflictOverwrite').classList.contains('danger')).toBe(true);
  });

  it.each(Object.entries(SELECTS))('select %s holds its options', (id, s) => {
    const sel = $(id) as HTMLSelectElement;
    expect([...sel.options].map((o) => [o.value, norm(o.textContent)])).toEqual(s.options);
    // Looks for the attribute instead of the select's value, since a select with nothing marked
    // can still report its first option as chosen.
    if (s.chosen) expect([...sel.options].find((o) => o.hasAttribute('selected'))?.value).toBe(s.chosen);
  });

  it.each(FIELDS)('field %s carries its attributes', (id, attrs) => {
    for (const [k, v] of Object.entries(attrs)) expect($(id).getAttribute(k), k).toBe(v);
  });

  it.each(TEXTS)('%s holds "%s"', (id, text) => {
    expect(flat($(id).textContent)).toContain(flat(text));
  });

  it('has the designer tab row, panels and markup rows', () => {
    const tabs = [...$('uidTabs').children];
    expect(tabs.every((t) => t.classList.contains('uid-tab'))).toBe(true);
    expect(tabs.map((t) => [norm(t.textContent), t.getAttribute('data-scene'), t.getAttribute('data-panel')])).toEqual(UID_TABS);
    expect(tabs[0]!.classList.contains('active')).toBe(true);
    for (const [, , panel] of UID_TABS) {
      expect($(panel).classList.contains('uid-panel'), panel).toBe(true);
      // Exactly one panel, uidPanelDlg, starts visible; for it the expected value is false, for
      // the others true.
      expect($(panel).classList.contains('hidden'), panel).toBe(panel !== 'uidPanelDlg');
      expect($(panel).closest('.ui-design-form')?.parentElement?.classList.contains('ui-design-body')).toBe(true);
    }
    expect($('uidPreviewWrap').closest('.ui-design-preview')?.parentElement?.classList.contains('ui-design-body')).toBe(true);
    for (const [id, panel, label, range, start] of UID_ROWS) {
      const el = $(id) as HTMLInputElement | HTMLSelectElement;
      const row = el.parentElement!;
      expect(row.parentElement?.id, id).toBe(panel);
      expect(row.classList.contains('ui-dl') && row.classList.contains('row'), id).toBe(true);
      expect(norm(row.firstElementChild?.textContent), id).toBe(label);
      expect(el.value, id).toBe(start);
      // Looked up without the helper because null is a valid result here: rows without a range
      // must have no read-out.
      const val = doc.getElementById(id + 'Val');
      if (range) {
        // Attributes are strings, so the numbers are converted first: a range of 0, 100, 5 is
        // compared as range, "0", "100", "5".
        expect([el.getAttribute('type'), el.getAttribute('min'), el.getAttribute('max'), el.getAttribute('step')], id).toEqual(['range', ...range.map(String)]);
        expect(val?.classList.contains('uid-val'), id).toBe(true);
        expect(norm(val?.textContent), id).toBe(start);
        expect(row.lastElementChild, id).toBe(val);
      } else {
        expect(el.tagName, id).toBe('SELECT');
        expect(val, id).toBeNull();
      }
    }
    // the choice row gap is built after the radius row; these panels start empty for their builders
    for (const id of ['uidPanelSkin', 'uidPanelTheme', 'uidPanelIface']) expect($(id).children.length, id).toBe(0);
  });

  it('carries no behaviour of its own', () => {
    // Scans attributes only, so script elements are allowed. A button with an onclick would be
    // reported as BUTTON.onclick.
    const handlers = [...doc.querySelectorAll('*')].flatMap((e) =>
      [...e.attributes].filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)).map((a) => `${e.tagName}.${a.name}`),
    );
    expect(handlers).toEqual([]);
  });
});

describe('the built page', () => {
  let html: string;
  let doc: Document;
  beforeAll(async () => {
    html = await buildEditorPage({ modules: frameOnlyModules() });
    doc = new DOMParser().parseFromString(html, 'text/html');
  });

  it('inlines the style sheet in the head and leaves no slot behind', () => {
    const css = readFileSync(join(ROOT, 'editor', 'editor.css'), 'utf8');
    const styles = doc.querySelectorAll('style');
    expect(styles.length).toBe(1);
    expect(styles[0]!.parentElement).toBe(doc.head);
    expect(styles[0]!.textContent).toContain(css.trim());
    // Tested on the raw string because the slots are comments, which element selectors do not
    // find.
    expect(html).not.toMatch(/<!--TAVLO:/);
    expect(doc.querySelectorAll('link[rel="stylesheet"], script[src]').length).toBe(0);
  });

  it('places the fifteen scripts in load order: splash behind its markup, the rest closing the body', () => {
    const scripts = [...doc.querySelectorAll('script')];
    expect(scripts.map((s) => s.getAttribute('data-module'))).toEqual(EDITOR_MODULES.map((m) => m.name));
    expect(doc.getElementById('ruvek-splash')!.nextElementSibling).toBe(scripts[0]);
    // Fourteen is the fifteen modules less splash; adding a module means changing this number.
    // Taking the last children also proves that nothing follows the scripts.
    const tail = [...doc.body.children].slice(-14);
    expect(tail).toEqual(scripts.slice(1));
    expect(doc.getElementById('cmdPaletteMask')!.nextElementSibling).toBe(scripts[1]);
  });

  it('wraps the splash module and leaves absent modules as empty units', () => {
    const scripts = [...doc.querySelectorAll('script')];
    expect(scripts[0]!.textContent).toMatch(/^try\{/);
    expect(scripts[0]!.textContent).toContain('ruvek_splash');
    // Relies on the absent entries given by frameOnlyModules; with real entries these scripts
    // would hold code.
    for (const s of scripts.slice(1)) expect(s.textContent).toBe(`/* ${s.getAttribute('data-module')}: not built */`);
  });
});

describe('page assembly refuses a broken frame', () => {
  const mods = [
    { name: 'a', entry: 'editor/__absent__/a.ts' },
    { name: 'b', entry: 'editor/__absent__/b.ts' },
  ];
  // The smallest valid frame: one style slot and one slot for each module. Each case below spoils
  // a single thing, so the message can be tied to that cause.
  const good = '<html><head><!--TAVLO:STYLE--></head><body><!--TAVLO:SCRIPT:a--><!--TAVLO:SCRIPT:b--></body></html>';
  it.each([
    ['a missing slot', good.replace('<!--TAVLO:SCRIPT:b-->', ''), '', /no slots for module b/],
    ['a doubled slot', good.replace('<!--TAVLO:SCRIPT:b-->', '<!--TAVLO:SCRIPT:b--><!--TAVLO:SCRIPT:b-->'), '', /2 slots for module b/],
    ['a slot of no module', good.replace('</body>', '<!--TAVLO:SCRIPT:c--></body>'), '', /without a module/],
    ['no style slot', good.replace('<!--TAVLO:STYLE-->', ''), '', /style slot/],
    ['a style sheet that closes its element', good, 'a{}</style><script>', /<\/style/],
  ])('%s', async (_label, frame, css, message) => {
    await expect(buildEditorPage({ frame, css, modules: mods })).rejects.toThrow(message);
  });

  it('keeps dollar signs of the style sheet as they are', async () => {
    // In a replacement string $& stands for the matched text and $1 for a group. If the style
    // sheet were inserted that way, the slot marker itself could land in the CSS.
    const html = await buildEditorPage({ frame: good, css: "a::after{content:'$&$1'}", modules: mods });
    expect(html).toContain("content:'$&$1'");
  });
});

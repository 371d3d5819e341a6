// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { el, field, fieldRow, iconBtn, mkInput, mkSelect, mkTextarea, row, selectField } from './builders';

const PAIRS = [
  ['left', '左'],
  ['center', '中'],
  ['right', '右'],
] as const;

describe('el', () => {
  // Each row gives the arguments, the class and the text expected. The number 0 must come out as
  // "0", which a plain truthiness test on the text would drop.
  it.each([
    [['div'], '', null],
    [['span', 'tag'], 'tag', null],
    [['span', '', '文字'], '', '文字'],
    [['b', 'x', ''], 'x', ''],
    [['i', undefined, 0], '', '0'],
  ] as const)('el(%j)', (args, cls, text) => {
    const node = el(...(args as unknown as ['div', string?, string?]));
    expect(node.tagName.toLowerCase()).toBe(args[0]);
    expect(node.className).toBe(cls);
    // null stands for "no text argument". An untouched node and one set to "" both read as "", so
    // the child nodes are counted instead.
    if (text === null) expect(node.childNodes.length).toBe(0);
    else expect(node.textContent).toBe(text);
  });

  it('sets text as text, never as markup', () => {
    // Had the string been parsed as markup, the div would hold a b element and children would not
    // be empty.
    const node = el('div', '', '<b>x</b>');
    expect(node.children.length).toBe(0);
    expect(node.textContent).toBe('<b>x</b>');
  });
});

describe('fields', () => {
  it('builds a text field with value and placeholder', () => {
    const f = field('abc', '名字');
    expect([f.type, f.value, f.placeholder]).toEqual(['text', 'abc', '名字']);
    const g = field();
    // The placeholder property reads "" whether unset or empty; only the attribute tells that it
    // was never set.
    expect([g.value, g.hasAttribute('placeholder')]).toEqual(['', false]);
  });

  // "up" is in none of the pairs and becomes a fourth option. An empty value adds nothing, so the
  // list stays on its first option, "left".
  it.each([
    ['center', 3, 'center'],
    ['', 3, 'left'],
    ['up', 4, 'up'],
  ])('selectField with %j has %i options and picks %j', (value, n, picked) => {
    const s = selectField(PAIRS, value);
    expect(s.options.length).toBe(n);
    expect(s.value).toBe(picked);
    if (n === 4) expect(s.options[3]!.textContent).toBe('up');
  });

  // Only color and number are passed on as types; "range" falls back to text and keeps its value
  // "x".
  it.each([
    [undefined, undefined, 'text', ''],
    ['color', '#ff0000', 'color', '#ff0000'],
    ['number', 1.25, 'number', '1.25'],
    ['range', 'x', 'text', 'x'],
  ])('mkInput of type %j', (type, value, outType, outValue) => {
    const i = mkInput('image', value, type);
    expect(i.type).toBe(outType);
    expect(i.value).toBe(outValue);
    expect(i.dataset.f).toBe('image');
    // Without step "any" a number input accepts whole steps only, and 1.25 would count as invalid.
    if (outType === 'number') expect(i.step).toBe('any');
  });

  it('binds textareas and selects to a field name', () => {
    const ta = mkTextarea('text', '第一行\n第二行');
    expect([ta.dataset.f, ta.value]).toEqual(['text', '第一行\n第二行']);
    expect(mkTextarea('text').value).toBe('');
    const s = mkSelect('pos', 'right', PAIRS);
    expect([s.dataset.f, s.value, s.selectedIndex]).toEqual(['pos', 'right', 2]);
    // Unlike selectField, an unmatched value adds no option here: the three stay and the index is
    // -1.
    const none = mkSelect('pos', 'up', PAIRS);
    expect(none.options.length).toBe(3);
    expect(none.selectedIndex).toBe(-1);
  });
});

describe('rows and buttons', () => {
  // Both builders share one contract and differ only in the class of the box.
  it.each([
    [row, 'insp-row'],
    [fieldRow, 'field'],
  ] as const)('%o puts a label before the control', (make, cls) => {
    const control = field('v');
    const r = make('背景', control);
    expect(r.className).toBe(cls);
    expect(r.children[0]!.tagName).toBe('LABEL');
    expect(r.children[0]!.textContent).toBe('背景');
    // toBe compares identity: the very control passed in is placed in the row, so listeners on it
    // survive.
    expect(r.children[1]).toBe(control);
  });

  it('makes a plain button that never submits a form', () => {
    const onClick = vi.fn();
    const form = document.createElement('form');
    const submit = vi.fn((e: Event) => e.preventDefault());
    form.addEventListener('submit', submit);
    const b = iconBtn('✕', '删除', onClick);
    form.appendChild(b);
    // By the HTML standard a form outside the document does not submit, so unattached the last
    // check would pass for a submit button too.
    document.body.appendChild(form);
    b.click();
    expect([b.type, b.className, b.title, b.textContent]).toEqual(['button', 'icon-btn', '删除', '✕']);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(submit).not.toHaveBeenCalled();
  });
});

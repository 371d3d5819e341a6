// Element builders shared by the inspector and the card view. Every text goes in as
// textContent or a property, never as markup.
import type { OptionPair } from './api';

function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string | number): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  // An empty text is still set: callers use it to clear a reused element's content.
  if (text !== undefined && text !== null) node.textContent = String(text);
  return node;
}

export function field(value?: string | number | null, placeholder?: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.value = asText(value);
  if (placeholder !== undefined && placeholder !== null) input.placeholder = String(placeholder);
  return input;
}

function addOptions(sel: HTMLSelectElement, options: readonly OptionPair[]): void {
  for (const pair of options || []) {
    const opt = document.createElement('option');
    opt.value = asText(pair[0]);
    opt.textContent = asText(pair[1]);
    sel.appendChild(opt);
  }
}

function selectValue(sel: HTMLSelectElement, value: string): boolean {
  for (let i = 0; i < sel.options.length; i++) {
    if (sel.options[i]!.value === value) {
      sel.selectedIndex = i;
      return true;
    }
  }
  return false;
}

/** A choice list; a value none of the options has joins the list as its own option, so it is not lost. */
export function selectField(options: readonly OptionPair[], value?: string | number | null): HTMLSelectElement {
  const sel = document.createElement('select');
  addOptions(sel, options);
  const v = asText(value);
  if (!selectValue(sel, v) && v !== '') {
    const opt = document.createElement('option');
    opt.value = v;
    opt.textContent = v;
    sel.appendChild(opt);
    sel.selectedIndex = sel.options.length - 1;
  }
  return sel;
}

function labelled(cls: string, label: string, control: Node): HTMLDivElement {
  const box = el('div', cls);
  box.appendChild(el('label', '', asText(label)));
  box.appendChild(control);
  return box;
}

/** An inspector form row. */
export function row(label: string, control: Node): HTMLDivElement {
  return labelled('insp-row', label, control);
}

/** A card form row. */
export function fieldRow(label: string, control: Node): HTMLDivElement {
  return labelled('field', label, control);
}

export function iconBtn(text: string, tooltip: string, onClick: (ev: MouseEvent) => void): HTMLButtonElement {
  const b = el('button', 'icon-btn', asText(text));
  // Never a form submit, even inside a form.
  b.type = 'button';
  if (tooltip) b.title = String(tooltip);
  if (typeof onClick === 'function') b.addEventListener('click', onClick);
  return b;
}

/** An input bound to an instruction field by its data attribute `f`, which the card view reads back. */
export function mkInput(name: string, value?: unknown, type?: string): HTMLInputElement {
  const input = document.createElement('input');
  if (type === 'color') input.type = 'color';
  else if (type === 'number') {
    input.type = 'number';
    input.step = 'any';
  } else input.type = 'text';
  input.dataset.f = name;
  input.value = asText(value);
  return input;
}

export function mkTextarea(name: string, value?: unknown): HTMLTextAreaElement {
  const ta = document.createElement('textarea');
  ta.dataset.f = name;
  ta.value = asText(value);
  return ta;
}

/** A choice list bound to a field; a value that matches no option leaves none selected. */
export function mkSelect(name: string, value: unknown, options: readonly OptionPair[]): HTMLSelectElement {
  const sel = document.createElement('select');
  sel.dataset.f = name;
  addOptions(sel, options);
  if (!selectValue(sel, asText(value))) sel.selectedIndex = -1;
  return sel;
}

/** A toolbar entry button: a line icon drawn from one path, and its caption. */
export function toolbarEntry(doc: Document, id: string, title: string, caption: string, iconPath: string, onClick: () => void): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'tb-btn';
  b.title = title;
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '14');
  svg.setAttribute('height', '14');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(ns, 'path');
  path.setAttribute('d', iconPath);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '1.5');
  svg.append(path);
  const t = doc.createElement('span');
  t.className = 'tb-txt';
  t.textContent = caption;
  b.append(svg, t);
  b.addEventListener('click', () => onClick());
  return b;
}

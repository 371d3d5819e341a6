// The outline, timeline and scene panel as elements. Every outside text goes in as text.
import type { Chip, Face, LaneView, OutlineRow } from './model';
import { SCENE_EMPTY } from './model';
import { noteDrawn, showsDrawn } from '../../editor_utils/drawn';

/**
 * `textContent` shows markup in a name or label literally instead of parsing it. An empty class
 * sets no class, and an omitted text leaves the element without content.
 */
const el = (doc: Document, tag: string, cls: string, text?: string) => {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};

export type Open = (file: string, line?: number) => void;

export function renderOutline(doc: Document, box: HTMLElement, rows: readonly OutlineRow[], open: Open): void {
  box.replaceChildren(
    ...rows.map((r) => {
      switch (r.kind) {
        case 'file':
          return el(doc, 'div', 'ol-file', r.text);
        case 'label': {
          const e = el(doc, 'div', 'ol-label', r.text);
          e.title = r.title;
          e.addEventListener('click', () => open(r.file, r.line));
          return e;
        }
        case 'jump': {
          const e = el(doc, 'div', 'ol-jump', r.text);
          // The span must come after the row's own text, since setting `textContent` later would
          // remove it.
          e.append(el(doc, 'span', 'to', r.to));
          e.title = r.title;
          // The click leads to the line the jump stands on, not to the label it points at.
          e.addEventListener('click', () => open(r.file, r.line));
          return e;
        }
        case 'err':
          return el(doc, 'div', 'ol-err', r.text);
      }
    }),
  );
}

function face(doc: Document, f: Face): HTMLElement {
  if (f.kind === 'box') return el(doc, 'div', 'box', f.text);
  const img = doc.createElement('img');
  img.alt = f.alt;
  // Browsers make pictures draggable by default, so this has to be switched off explicitly.
  img.draggable = false;
  img.src = f.src;
  return img;
}

export function renderTimeline(doc: Document, box: HTMLElement, lanes: readonly LaneView[], goLine: (line: number) => void): void {
  // Most edits leave the timeline as it was; its nodes (and their clicks) stay then, as
  // redrawing thousands of nodes for every check would hold up its outcome.
  const key = JSON.stringify(lanes);
  // On a match the old click handlers stay too, so a different `goLine` passed in such a call is
  // not taken up. The hidden class is still set, because the box may have been hidden while its
  // nodes stayed in place.
  if (showsDrawn(box, key)) {
    box.classList.toggle('hidden', lanes.length === 0);
    return;
  }
  const title = el(doc, 'div', 'tl-title', '场景时间线');
  const rows = lanes.map((lane) => {
    const row = el(doc, 'div', 'tl-lane');
    row.setAttribute('data-lane', lane.lane);
    const track = el(doc, 'div', 'tl-track');
    lane.nodes.forEach((n, i) => {
      // Links stand between nodes only: three nodes get two links.
      if (i > 0) track.append(el(doc, 'div', 'tl-link'));
      const node = el(doc, 'div', 'tl-node');
      node.title = n.title;
      node.append(face(doc, n.face), el(doc, 'div', n.missing ? 'nm miss' : 'nm', n.text));
      node.addEventListener('click', () => goLine(n.line));
      track.append(node);
    });
    row.append(el(doc, 'div', 'tl-lane-name', lane.name), track);
    return row;
  });
  box.replaceChildren(title, ...rows);
  // The key is noted only once the nodes are in the box. Noted earlier, an error while drawing
  // would make the next call take an unfinished timeline for a current one.
  noteDrawn(box, key);
  box.classList.toggle('hidden', rows.length === 0);
}

export function renderScene(doc: Document, box: HTMLElement, chips: readonly Chip[]): void {
  // An empty scene still shows a panel with a note in it, unlike a refused one, which
  // `createPanels` hides.
  if (!chips.length) {
    box.replaceChildren(el(doc, 'div', 'scene-empty', SCENE_EMPTY));
  } else {
    box.replaceChildren(
      ...chips.map((c) => {
        const chip = el(doc, 'div', 'scene-chip');
        const words = el(doc, 'div', 'scene-words');
        words.append(el(doc, 'div', 'kind', c.kind), el(doc, 'div', c.missing ? 'nm miss' : 'nm', c.text));
        chip.append(face(doc, c.face), words);
        return chip;
      }),
    );
  }
  // The box is revealed in both cases, which undoes an earlier hide.
  box.classList.remove('hidden');
}

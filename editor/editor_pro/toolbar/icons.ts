// The toolbar's icons, drawn as inline vector pictures in the text colour.

const SVG = 'http://www.w3.org/2000/svg';

type Shape = [tag: string, attrs: Record<string, string>];

function icon(doc: Document, size: number, shapes: Shape[], filled = false): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('fill', filled ? 'currentColor' : 'none');
  if (!filled) {
    svg.setAttribute('stroke', 'currentColor');
    svg.setAttribute('stroke-width', '2');
    svg.setAttribute('stroke-linejoin', 'round');
    svg.setAttribute('stroke-linecap', 'round');
  }
  for (const [tag, attrs] of shapes) {
    const el = doc.createElementNS(SVG, tag);
    for (const k of Object.keys(attrs)) el.setAttribute(k, attrs[k]!);
    svg.appendChild(el);
  }
  return svg;
}

/** A filled triangle pointing right. */
export const runIcon = (doc: Document) => icon(doc, 14, [['path', { d: 'M7 4.5v15l12.5-7.5z' }]], true);

/** An outlined floppy disk. */
export const saveIcon = (doc: Document) =>
  icon(doc, 15, [
    ['path', { d: 'M5 3h11l3 3v13a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z' }],
    ['path', { d: 'M7 3v5h8V3' }],
    ['rect', { x: '7', y: '13', width: '10', height: '8' }],
  ]);

/** An outlined box. */
export const packIcon = (doc: Document) =>
  icon(doc, 15, [
    ['path', { d: 'M12 2.5l8.5 4.5v10L12 21.5 3.5 17V7z' }],
    ['path', { d: 'M3.5 7L12 11.5 20.5 7' }],
    ['path', { d: 'M12 11.5v10' }],
  ]);

/** An outlined painter's palette with three paint spots. */
export const paletteIcon = (doc: Document) =>
  icon(doc, 15, [
    ['path', { d: 'M12 3a9 9 0 1 0 0 18c1.4 0 2-1 2-2 0-1.5-1.2-1.8-1.2-3 0-1 .8-1.8 2-1.8H17a4 4 0 0 0 4-4C21 6.4 17 3 12 3z' }],
    ['circle', { cx: '7.5', cy: '11', r: '1.2' }],
    ['circle', { cx: '10.5', cy: '7', r: '1.2' }],
    ['circle', { cx: '15.5', cy: '7.5', r: '1.2' }],
  ]);

/** A thinner line drawing for the activity bar and the plus buttons. */
function lineIcon(doc: Document, size: number, width: number, shapes: Shape[]): SVGSVGElement {
  const svg = icon(doc, size, shapes);
  svg.setAttribute('stroke-width', String(width));
  return svg;
}

const round = (n: number) => String(Math.round(n * 100) / 100);

/** Eight short rays around the gear's hub, from radius 6 to 8.8. */
const RAYS = Array.from({ length: 8 }, (_, k) => {
  const a = (k * Math.PI) / 4;
  const [c, s] = [Math.cos(a), Math.sin(a)];
  return `M${round(12 + 6 * c)} ${round(12 + 6 * s)}L${round(12 + 8.8 * c)} ${round(12 + 8.8 * s)}`;
}).join('');

/** The activity bar's line icons, keyed by the button they go on. */
export const ACTIVITY_ICONS: Readonly<Record<'files' | 'assets' | 'settings' | 'help', (doc: Document) => SVGSVGElement>> = {
  // A page with its top-right corner folded and two text lines.
  files: (doc) =>
    lineIcon(doc, 18, 1.6, [
      ['path', { d: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z' }],
      ['path', { d: 'M14 3v5h5' }],
      ['path', { d: 'M9 13h6M9 17h6' }],
    ]),
  // A rounded picture frame with a small sun and a hill line.
  assets: (doc) =>
    lineIcon(doc, 18, 1.6, [
      ['rect', { x: '3', y: '4.5', width: '18', height: '15', rx: '2.5' }],
      ['circle', { cx: '8.5', cy: '9.5', r: '1.6' }],
      ['path', { d: 'M3.5 17l5-5 4 4 2.5-2.5 5.5 5' }],
    ]),
  // A small hub with eight short rays.
  settings: (doc) =>
    lineIcon(doc, 18, 1.6, [
      ['circle', { cx: '12', cy: '12', r: '3' }],
      ['path', { d: RAYS }],
    ]),
  // A circle holding a question mark: a hooked stroke over a filled dot.
  help: (doc) =>
    lineIcon(doc, 18, 1.6, [
      ['circle', { cx: '12', cy: '12', r: '9' }],
      ['path', { d: 'M9.6 9.4a2.5 2.5 0 1 1 3.6 2.3c-.8.4-1.2 1-1.2 1.8v.6' }],
      ['circle', { cx: '12', cy: '16.9', r: '1', fill: 'currentColor', stroke: 'none' }],
    ]),
};

/** A plus sign for the icon-only "new" buttons. */
export const plusIcon = (doc: Document) =>
  lineIcon(doc, 14, 1.9, [['path', { d: 'M12 4.5v15M4.5 12h15' }]]);

// The editor toolbar over the tab strip: the workbench's hidden command buttons Run, Save,
// Pack and UI design, moved in with their handlers and shown. Later modules put their own
// buttons at its start.
import { packIcon, paletteIcon, runIcon, saveIcon } from './icons';

interface Adopted {
  id: string;
  icon: (doc: Document) => SVGSVGElement;
  text: string;
  primary?: boolean;
  dot?: boolean;
}

export const TOOLBAR_BUTTONS: readonly Adopted[] = [
  { id: 'btnRun', icon: runIcon, text: '运行', primary: true },
  { id: 'btnSave', icon: saveIcon, text: '', dot: true },
  { id: 'btnPack', icon: packIcon, text: '打包发布' },
  { id: 'btnUIDesign', icon: paletteIcon, text: 'UI 设计' },
];

/** Returns the toolbar, or null when there is no left pane or no button to adopt. */
export function buildToolbar(doc: Document): HTMLElement | null {
  const pane = doc.querySelector('.left-pane');
  if (!pane) return null;
  const bar = doc.createElement('div');
  bar.className = 'editor-toolbar';
  const spacer = doc.createElement('span');
  spacer.className = 'tb-spacer';
  bar.appendChild(spacer);
  let adopted = 0;
  for (const b of TOOLBAR_BUTTONS) {
    const btn = doc.getElementById(b.id);
    if (!btn) continue;
    btn.classList.remove('hidden');
    btn.classList.add('tb-btn');
    if (!b.text) btn.classList.add('tb-icon');
    if (b.primary) btn.classList.add('primary');
    const parts: Node[] = [b.icon(doc)];
    if (b.text) {
      const t = doc.createElement('span');
      t.className = 'tb-txt';
      t.textContent = b.text;
      parts.push(t);
    }
    if (b.dot) {
      const d = doc.createElement('span');
      d.className = 'tb-dot';
      parts.push(d);
    }
    btn.replaceChildren(...parts);
    // Moving an element keeps its listeners.
    bar.appendChild(btn);
    adopted++;
  }
  if (!adopted) return null;
  const tabs = doc.getElementById('editorTabs');
  if (tabs && tabs.parentElement === pane) pane.insertBefore(bar, tabs);
  else pane.insertBefore(bar, pane.firstChild);
  return bar;
}

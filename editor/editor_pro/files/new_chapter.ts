// The new-chapter dialog `newChapterModal`: opened by `btnNewChapter` (the file pane's plus,
// which the plus tab and the File menu click). Naming, place and skeleton are the service's.
import type { Project } from './project';

export interface NewChapterDialog {
  open(): void;
  close(): void;
}

export function wireNewChapter(doc: Document, project: Project): NewChapterDialog | null {
  const mask = doc.getElementById('newChapterModal');
  const name = doc.getElementById('newChapterName') as HTMLInputElement | null;
  const err = doc.getElementById('newChapterErr');
  if (!mask || !name) return null;
  const win = doc.defaultView;
  let busy = false;

  const open = () => {
    if (err) err.textContent = '';
    name.value = '';
    mask.style.display = 'flex';
    win?.setTimeout(() => name.focus(), 30);
  };
  const close = () => {
    mask.style.display = 'none';
  };
  const submit = async () => {
    // One request at a time: a second Enter would only meet "already exists".
    if (busy) return;
    busy = true;
    try {
      const r = await project.newChapter(name.value, close);
      if (!r.ok && err) err.textContent = r.message;
    } finally {
      busy = false;
    }
  };

  doc.getElementById('btnNewChapter')?.addEventListener('click', open);
  doc.getElementById('newChapterCancel')?.addEventListener('click', close);
  doc.getElementById('newChapterOk')?.addEventListener('click', () => void submit());
  mask.addEventListener('click', (e) => {
    if (e.target === mask) close();
  });
  name.addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      void submit();
    }
  });
  return { open, close };
}

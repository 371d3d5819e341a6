// The offline backend's notice: the workbench's toast when it is there, else a note of its own.

export type Notify = (message: string, error?: boolean) => void;

export const NOTE_MS = 2200;

function ownNote(doc: Document, message: string, error: boolean): void {
  const note = doc.createElement('div');
  note.className = 'off-note';
  note.textContent = message;
  const s = note.style;
  s.position = 'fixed';
  s.left = '50%';
  s.bottom = '96px';
  s.transform = 'translateX(-50%)';
  s.zIndex = '2147483647';
  s.maxWidth = '86vw';
  s.padding = '10px 16px';
  s.borderRadius = '10px';
  s.font = '14px/1.5 system-ui, sans-serif';
  s.color = '#fff';
  s.background = error ? 'rgba(200, 40, 40, 0.94)' : 'rgba(20, 22, 30, 0.88)';
  s.pointerEvents = 'none';
  (doc.body ?? doc.documentElement).appendChild(note);
  setTimeout(() => note.remove(), NOTE_MS);
}

/** Tells the user what happened, never failing towards the caller. */
export function createNotify(doc: () => Document | null): Notify {
  return (message, error = false) => {
    const bridge = globalThis.__editor;
    if (bridge && typeof bridge.toast === 'function') {
      try {
        bridge.toast(message, error);
        return;
      } catch {
        // Falls through to the note of our own.
      }
    }
    try {
      const d = doc();
      if (d) ownNote(d, message, error);
    } catch {
      try {
        console.warn('[TAVLO]', message);
      } catch {
        // Nothing left to tell it with.
      }
    }
  };
}

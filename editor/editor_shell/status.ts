// The activity bar's view switch, the caret line and the backend version in the status bar.
import { lineIndexAt } from '../editor_utils/line_index';

/** The activity bar: view buttons switch the file pane and the asset pane; settings opens its dialog. */
export function bindActivityBar(doc: Document): (view: string) => void {
  const bar = doc.getElementById('activityBar');
  const buttons = bar ? Array.from(bar.querySelectorAll<HTMLElement>('.act-btn')) : [];
  const main = doc.querySelector('.main');
  const setView = (view: string) => {
    // Buttons that name no view (help, search) keep their own look.
    for (const b of buttons) {
      const v = b.getAttribute('data-view');
      if (v) b.classList.toggle('active', v === view);
    }
    if (view === 'files') {
      main?.classList.remove('hide-files', 'show-assets');
    } else if (view === 'assets') {
      main?.classList.add('hide-files', 'show-assets');
    } else if (view === 'settings') {
      const s = doc.getElementById('btnSettings') as HTMLButtonElement | null;
      if (s && !s.disabled) s.click();
      buttons.find((b) => b.getAttribute('data-view') === 'files')?.click();
    }
  };
  for (const b of buttons) {
    const v = b.getAttribute('data-view');
    if (v) b.addEventListener('click', () => setView(v));
  }
  return setView;
}

/** "第 N 行" for the caret of a text. */
export function caretLineText(text: string, caret: number): string {
  return '第 ' + (lineIndexAt(text, caret) + 1) + ' 行';
}

/** The stand-in that gives the caret line's box its width: as many digits as `text` has. */
export function caretLineWidthText(text: string): string {
  return text.replace(/[0-9]/g, '0');
}

export function bindCaretLine(doc: Document): void {
  const src = doc.getElementById('source') as HTMLTextAreaElement | null;
  const box = doc.getElementById('sbLine');
  if (!src || !box) return;
  let out = box.querySelector<HTMLElement>('.sb-line-text');
  if (!out) {
    out = doc.createElement('span');
    out.className = 'sb-line-text';
    out.textContent = box.textContent;
    box.textContent = '';
    box.appendChild(out);
  }
  const text = out;
  // Without its stand-in the box has no width and its text would be clipped away.
  box.setAttribute('data-w', caretLineWidthText(text.textContent ?? ''));
  // Written only when it changes; the stand-in only when the digit count does, so a new line
  // lays out the text's own box and nothing around it.
  const show = () => {
    const t = caretLineText(src.value, src.selectionStart ?? 0);
    if (text.textContent === t) return;
    text.textContent = t;
    const w = caretLineWidthText(t);
    if (box.getAttribute('data-w') !== w) box.setAttribute('data-w', w);
  };
  for (const type of ['input', 'click', 'keyup']) src.addEventListener(type, show);
}

/** The version text from the reply to GET "/api/version", or the local text. */
export function versionText(status: number, contentType: string | null, body: unknown, offline: boolean): string {
  const LOCAL = 'TAVLO · 本地';
  if (offline || status < 200 || status >= 300 || !(contentType ?? '').toLowerCase().includes('json')) return LOCAL;
  const v = body && typeof body === 'object' ? (body as { version?: unknown }).version : undefined;
  // The offline backend answers "offline": that page has no desktop backend either.
  if (typeof v !== 'string' || v.trim() === '' || v === 'offline') return LOCAL;
  return 'TAVLO v' + v;
}

export async function showVersion(doc: Document, fetchFn: typeof fetch, offline: boolean): Promise<void> {
  const out = doc.getElementById('sbVersion');
  if (!out) return;
  let text = 'TAVLO · 本地';
  try {
    const res = await fetchFn('/api/version', { cache: 'no-store' });
    let body: unknown = null;
    try {
      body = JSON.parse(await res.text());
    } catch {
      body = null;
    }
    text = versionText(res.status, res.headers.get('content-type'), body, offline);
  } catch {
    // No backend: the local text.
  }
  out.textContent = text;
}

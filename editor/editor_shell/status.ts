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

export function bindCaretLine(doc: Document): void {
  const src = doc.getElementById('source') as HTMLTextAreaElement | null;
  const out = doc.getElementById('sbLine');
  if (!src || !out) return;
  // Written only when it changes: a write lays the status bar out again on every key.
  const show = () => {
    const t = caretLineText(src.value, src.selectionStart ?? 0);
    if (out.textContent !== t) out.textContent = t;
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

// The export card at the foot of the designer's form: three buttons that ask the editor
// service for the mobile edition, the single file and the portable packages, each with a
// message line for its outcome.
import { errorText, portableOutcome, singleOutcome, webOutcome, type ExportOutcome, type Reply } from './export_model';
import { postJSON, type Fetch } from './post_json';

export interface CardEnv {
  doc: Document;
  fetch: Fetch;
  /** The editor page's own address, which reply addresses are resolved against. */
  pageUrl: () => string;
  toast: (message: string) => void;
}

interface Row {
  label: string;
  button: string;
  text: string;
  msg: string;
  route: string;
  body: Record<string, unknown>;
  busy: string;
  outcome: (r: Reply, pageUrl: string) => ExportOutcome;
  done: string;
}

export const EXPORT_ROWS: readonly Row[] = [
  { label: '手机版（H5）', button: 'uidExportWeb', text: '导出手机版', msg: 'uidExportWebMsg', route: '/api/export-web', body: {}, busy: '编译中…', outcome: webOutcome, done: '已导出手机版（竖屏 / 横屏都能跑）' },
  { label: '单文件', button: 'uidExportSingle', text: '导出一个文件', msg: 'uidExportSingleMsg', route: '/api/export-single', body: {}, busy: '打包中…', outcome: singleOutcome, done: '已导出单文件游戏' },
  { label: '可迁移包', button: 'uidExportPortable', text: '导出 Ren\'Py + JSON', msg: 'uidExportPortableMsg', route: '/api/export-portable', body: { engine: 'both' }, busy: '导出中…', outcome: portableOutcome, done: '已导出可迁移包（Ren\'Py + JSON）' },
];

export const CARD_HINT =
  '手机版把当前工程编译成一个静态网页包，竖屏、横屏都能跑，转屏时自动重新排版，整个文件夹可以直接传到任意静态网站托管；' +
  '可迁移包把工程导出成 Ren\'Py 工程或通用 JSON，带到别的引擎里继续做。';

const WARN_CLASS = 'uid-web-warn';

/** Builds the card right after the path hint and binds its buttons; once per page. */
export function uidBuildWebExport(env: CardEnv): HTMLElement | null {
  const { doc } = env;
  const hint = doc.getElementById('uidPathHint');
  if (!hint || doc.getElementById('uidExportWeb')) return null;
  const card = doc.createElement('div');
  card.className = 'uid-web';
  const text = doc.createElement('div');
  text.className = 'modal-hint uid-web-hint';
  text.textContent = CARD_HINT;
  card.append(text);
  for (const row of EXPORT_ROWS) {
    const line = doc.createElement('div');
    line.className = 'uid-web-row';
    const label = doc.createElement('span');
    label.className = 'uid-web-label';
    label.textContent = row.label;
    const button = doc.createElement('button');
    button.type = 'button';
    button.id = row.button;
    button.className = 'modal-btn';
    button.textContent = row.text;
    const msg = doc.createElement('span');
    msg.id = row.msg;
    msg.className = 'uid-val uid-web-msg';
    line.append(label, button, msg);
    card.append(line);
    button.addEventListener('click', () => void runExport(env, row));
  }
  hint.after(card);
  return card;
}

function fill(doc: Document, msg: HTMLElement, out: ExportOutcome): void {
  msg.textContent = '';
  for (const piece of out.links) {
    if (piece.before) msg.append(doc.createTextNode(piece.before));
    const a = doc.createElement('a');
    a.href = piece.link.href;
    a.textContent = piece.link.text;
    if (piece.link.newContext) {
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
    }
    msg.append(a, doc.createTextNode(piece.after));
  }
  // Warning lines stand after the message, in the row.
  let at: Element = msg;
  for (const w of out.warnings) {
    const line = doc.createElement('div');
    line.className = 'modal-hint ' + WARN_CLASS;
    line.textContent = w;
    at.after(line);
    at = line;
  }
}

/** One export: busy text, the request, the outcome or the failure in the row's message; the button back on at the end. */
export async function runExport(env: CardEnv, row: Row): Promise<void> {
  const { doc } = env;
  const button = doc.getElementById(row.button) as HTMLButtonElement | null;
  const msg = doc.getElementById(row.msg);
  if (!button || !msg) return;
  button.disabled = true;
  // Only the latest run's warnings show.
  msg.parentElement?.querySelectorAll('.' + WARN_CLASS).forEach((el) => el.remove());
  msg.textContent = row.busy;
  try {
    const r = await postJSON(env.fetch, row.route, row.body);
    if (r.ok !== true) {
      msg.textContent = typeof r.message === 'string' && r.message !== '' ? r.message : '导出失败';
      return;
    }
    fill(doc, msg, row.outcome(r, env.pageUrl()));
    env.toast(row.done);
  } catch (e) {
    msg.textContent = '导出请求失败：' + errorText(e);
  } finally {
    button.disabled = false;
  }
}

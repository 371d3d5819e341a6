// The designer's "导出 textbox.png": the designed dialogue panel written by the editor service
// as a picture into the project's images, with a question before it replaces one.
import { errorText, textboxName } from './export_model';
import { postJSON, type Fetch } from './post_json';

export interface TextboxEnv {
  doc: Document;
  fetch: Fetch;
  confirm: (question: string) => boolean;
  toast: (message: string) => void;
  /** The whole design record as the form holds it. */
  getRecord: () => Record<string, unknown>;
}

const text = (v: unknown, dflt: string) => (typeof v === 'string' && v !== '' ? v : dflt);

export async function uidExportTextbox(env: TextboxEnv): Promise<void> {
  const { doc } = env;
  const err = doc.getElementById('uidErr');
  const hint = doc.getElementById('uidPathHint');
  if (err) err.textContent = '';
  const record = env.getRecord();
  const dialogue = record.dialogue && typeof record.dialogue === 'object' ? (record.dialogue as Record<string, unknown>) : {};
  const body = { ...record, name: textboxName(dialogue.panel_image) };
  const showErr = (m: string) => {
    if (err) err.textContent = m;
  };
  try {
    const r = await postJSON(env.fetch, '/api/ui-design/export-textbox', body);
    if (r.ok !== true && r.exists === true) {
      if (!env.confirm(text(r.message, '同名图已存在') + '\n覆盖会替换 images 里那张图。')) return;
      const again = await postJSON(env.fetch, '/api/ui-design/export-textbox', { ...body, overwrite: true });
      if (again.ok !== true) return showErr(text(again.message, '导出失败'));
      if (hint) hint.textContent = '已覆盖：' + (typeof again.path === 'string' ? again.path : '');
      env.toast('已覆盖成品面板 PNG');
      return;
    }
    if (r.ok !== true) return showErr(text(r.message, '导出失败'));
    if (hint) hint.textContent = '已导出：' + (typeof r.path === 'string' ? r.path : '') + '（可直接当 panel_image，也给别的引擎用）';
    env.toast('已导出成品面板 PNG');
  } catch (e) {
    showErr('导出请求失败：' + errorText(e));
  }
}

/** Numbers of the panel's controls that the page has, as the record's `dialogue` section. */
const DIALOGUE_CONTROLS: readonly [string, string][] = [
  ['uidRadius', 'radius'],
  ['uidOffsetX', 'offset_x'],
  ['uidOffsetY', 'offset_y'],
  ['uidPanelWidth', 'panel_width'],
  ['uidHeight', 'height'],
];

/** The part of the design record the form shows today: the dialogue panel's controls. */
export function dialogueFromForm(doc: Document): Record<string, unknown> {
  const dialogue: Record<string, unknown> = {};
  for (const [id, key] of DIALOGUE_CONTROLS) {
    const el = doc.getElementById(id) as HTMLInputElement | null;
    const n = el ? Number(el.value) : NaN;
    if (Number.isFinite(n)) dialogue[key] = n;
  }
  const image = doc.getElementById('uidPanelImage') as HTMLInputElement | null;
  dialogue.panel_image = image ? image.value.trim() : '';
  return { dialogue };
}

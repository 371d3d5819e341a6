// The designer's "导出 textbox.png": the designed dialogue panel written by the editor service
// as a picture into the project's images, with a question before it replaces one.
import { errorText, textboxName } from './export_model';
import { postJSON, type Fetch } from './post_json';
import { UID_FIELDS, UID_SKIN_SLICE_IDS, UID_SKIN_STR_IDS } from './fields';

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

/**
 * The dialogue section of the design record as the form's controls hold it (the controls the
 * page has): the panel's numbers, its nine-slice margins and its picture names.
 */
export function dialogueFromForm(doc: Document): Record<string, unknown> {
  const dialogue: Record<string, unknown> = {};
  const num = (id: string) => {
    const el = doc.getElementById(id) as HTMLInputElement | null;
    const n = el ? Number(el.value) : NaN;
    return Number.isFinite(n) ? n : null;
  };
  for (const f of UID_FIELDS) {
    if (f.section !== 'dialogue' || f.isString || f.isBool) continue;
    const n = num(f.id);
    if (n !== null) dialogue[f.key] = n;
  }
  const slice = UID_SKIN_SLICE_IDS.map(num);
  if (slice.every((v) => v !== null)) dialogue.panel_slice = slice;
  for (const [key, id] of Object.entries(UID_SKIN_STR_IDS)) {
    const el = doc.getElementById(id) as HTMLInputElement | null;
    dialogue[key] = el ? el.value.trim() : '';
  }
  return { dialogue };
}

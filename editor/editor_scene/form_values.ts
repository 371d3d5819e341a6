// What the author has typed or picked in the scene form but not saved yet. The form is rebuilt
// from the scene model whenever a row is added, removed or moved, and the model only learns the
// fields at save time, so the rebuild carries the typed values over by row and field.

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const SCENE_FIELDS = ['sfBg', 'sfMusic', 'sfVideo', 'sfJump'];
const ROWS = '.sf-cast, .sf-say, .sf-opt';
const ROW_KINDS = ['sf-cast', 'sf-say', 'sf-opt'];

function rowKey(row: HTMLElement): string | null {
  const kind = ROW_KINDS.find((k) => row.classList.contains(k));
  return kind && row.dataset.i !== undefined ? kind + ':' + row.dataset.i : null;
}

function fieldsOf(row: HTMLElement): Field[] {
  return [...row.querySelectorAll<Field>('input, select, textarea')].filter((f) => f.className !== '');
}

/** The current value of every scene-level field and of every row field, keyed by row entry and field class. */
export function readFormValues(form: HTMLElement): Map<string, string> {
  const out = new Map<string, string>();
  const doc = form.ownerDocument;
  for (const id of SCENE_FIELDS) {
    const f = doc.getElementById(id) as Field | null;
    if (f && form.contains(f)) out.set('#' + id, f.value);
  }
  for (const row of form.querySelectorAll<HTMLElement>(ROWS)) {
    const key = rowKey(row);
    if (!key) continue;
    for (const f of fieldsOf(row)) out.set(key + ' ' + f.className, f.value);
  }
  return out;
}

/**
 * Puts values read by `readFormValues` back into the rebuilt form. Rows are matched by the
 * model entry they show, so a removed row's values go with it; `skip` names field classes
 * whose new value the rebuild decided (the layer order's z after a move).
 */
export function restoreFormValues(form: HTMLElement, values: ReadonlyMap<string, string>, skip: readonly string[] = []): void {
  const doc = form.ownerDocument;
  for (const id of SCENE_FIELDS) {
    const f = doc.getElementById(id) as Field | null;
    const v = values.get('#' + id);
    if (f && v !== undefined && form.contains(f)) f.value = v;
  }
  for (const row of form.querySelectorAll<HTMLElement>(ROWS)) {
    const key = rowKey(row);
    if (!key) continue;
    for (const f of fieldsOf(row)) {
      if (skip.includes(f.className)) continue;
      const v = values.get(key + ' ' + f.className);
      if (v !== undefined) f.value = v;
    }
  }
}

// The card view's model: paths into the nested instruction list, the new records of the add
// picker, moves, and the option conditions the form can hold. No page elements here.
export type Ins = Record<string, unknown> & { op?: unknown };
export type Path = (number | 'body')[];

export const BADGE: Readonly<Record<string, string>> = {
  say: '对话', bg: '背景', music: '音乐', sfx: '音效', show: '立绘', hide: '隐藏', character: '角色',
  label: '标签', jump: '跳转', set: '变量', if: '条件', choice: '选项', end: '结束',
};
export const ADD_TYPES = Object.keys(BADGE);

/** Ops the page's own parser reads; any other card needs the desktop to be checked and written. */
export const PAGE_OPS = new Set(['say', 'bg', 'music', 'sfx', 'video', 'show', 'hide', 'wait', 'chapter', 'label', 'jump', 'end', 'set', 'character', 'if', 'choice']);

export const badgeOf = (op: unknown): { label: string; style: string } =>
  typeof op === 'string' && BADGE[op] ? { label: BADGE[op]!, style: op } : { label: '未知', style: 'end' };

/** The list a path's last index lives in, and that index. */
export function locate(model: Ins[], path: Path): { list: Ins[]; index: number } | null {
  let list = model;
  for (let k = 0; k < path.length - 1; k += 2) {
    const rec = list[path[k] as number];
    if (!rec || path[k + 1] !== 'body') return null;
    if (!Array.isArray(rec.body)) rec.body = [];
    list = rec.body as Ins[];
  }
  const index = path[path.length - 1];
  return typeof index === 'number' ? { list, index } : null;
}

/** Depth first through bodies (not else bodies): the first record of an op. */
function firstOf(model: Ins[], op: string, field: string): string | null {
  for (const r of model) {
    if (r.op === op && typeof r[field] === 'string') return r[field] as string;
    if (Array.isArray(r.body)) {
      const inner = firstOf(r.body as Ins[], op, field);
      if (inner !== null) return inner;
    }
  }
  return null;
}

export function labelsOf(model: Ins[]): string[] {
  const out: string[] = [];
  const walk = (list: Ins[]): void => {
    for (const r of list) {
      if (r.op === 'label' && typeof r.name === 'string' && !out.includes(r.name)) out.push(r.name);
      if (Array.isArray(r.body)) walk(r.body as Ins[]);
      if (Array.isArray(r.else_body)) walk(r.else_body as Ins[]);
    }
  };
  walk(model);
  return out;
}

export function charactersOf(model: Ins[]): string[] {
  const out: string[] = [];
  const walk = (list: Ins[]): void => {
    for (const r of list) {
      if (r.op === 'character' && typeof r.name === 'string' && !out.includes(r.name)) out.push(r.name);
      if (Array.isArray(r.body)) walk(r.body as Ins[]);
    }
  };
  walk(model);
  return out;
}

/**
 * The record a new card of a kind starts as. A condition comes with one line in its body and a
 * jump goes to a label that exists, so a new card never makes the script fail its check.
 */
export function defaultInstr(kind: string, model: Ins[]): Ins {
  const label = firstOf(model, 'label', 'name') ?? 'start';
  const char = firstOf(model, 'character', 'name') ?? '叶棠';
  switch (kind) {
    case 'say': return { op: 'say', char: null, text: '新对话' };
    case 'bg': return { op: 'bg', image: 'classroom' };
    case 'music': return { op: 'music', track: 'bgm_main' };
    case 'sfx': return { op: 'sfx', sound: 'click' };
    case 'show': return { op: 'show', char, expr: 'normal' };
    case 'hide': return { op: 'hide', char };
    case 'character': return { op: 'character', name: '新角色', color: '#aaccff' };
    case 'label': return { op: 'label', name: 'new_label' };
    case 'jump': return { op: 'jump', target: label };
    case 'set': return { op: 'set', var: '好感', operator: '+=', value: 1 };
    case 'if': return { op: 'if', cond: { var: '好感', op: '>=', value: 1 }, body: [{ op: 'say', char: null, text: '条件成立时的对话' }] };
    case 'choice': return { op: 'choice', options: [{ text: '选项一', target: label }] };
    default: return { op: 'end' };
  }
}

/** Adds a new card to `list`; a jump or a choice into a script without labels brings the label it names. */
export function addCard(model: Ins[], list: Ins[], kind: string): number {
  const rec = defaultInstr(kind, model);
  if ((kind === 'jump' || kind === 'choice') && labelsOf(model).length === 0) model.unshift({ op: 'label', name: 'start' });
  list.push(rec);
  return list.length - 1;
}

/** Swaps a record with its neighbour; false at either end of the list. */
export function move(list: Ins[], index: number, by: -1 | 1): boolean {
  const to = index + by;
  if (to < 0 || to >= list.length) return false;
  [list[index], list[to]] = [list[to]!, list[index]!];
  return true;
}

const COND_RE = /^(\S+?)\s*(>=|==)\s*(-?\d+(?:\.\d+)?)$/;

/** An option condition the form can hold: variable, ">=" or "==", and a number. */
export function readCond(text: string): { var: string; op: string; value: number } | null {
  const m = COND_RE.exec(text.trim());
  return m ? { var: m[1]!, op: m[2]!, value: Number(m[3]) } : null;
}

export function condText(c: unknown): string {
  if (!c || typeof c !== 'object') return '';
  const r = c as Record<string, unknown>;
  if (typeof r.var === 'string' && typeof r.op === 'string') return `${r.var} ${r.op} ${String(r.value ?? '')}`;
  return typeof r.text === 'string' ? r.text : '';
}

export const toNum = (s: string): number => {
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
};

export const deepCopy = <T,>(v: T): T => JSON.parse(JSON.stringify(v ?? null)) as T;

/** Whether a line of the text is an include, at any indentation. */
export const hasInclude = (text: string): boolean => /^[ \t\u3000]*@include(?![\p{L}\p{N}_])/mu.test(text);

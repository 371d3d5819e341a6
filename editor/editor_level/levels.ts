// Editor levels: beginner, default, professional. The state, its storage, the body class the
// style rules key on, the level select in the menu bar and the page global through which the
// menus and the palette read and change it. What each level trims is the style sheet's.

export const LEVEL_KEY = 'qen_editor_level';
export const DEFAULT_LEVEL = 2;

export interface LevelInfo {
  level: 1 | 2 | 3;
  name: string;
  short: string;
  hint: string;
}

export const LEVELS: readonly LevelInfo[] = [
  { level: 1, name: 'Level 1 · 新手', short: 'L1 新手', hint: '只留常用入口' },
  { level: 2, name: 'Level 2 · 默认', short: 'L2 默认', hint: '完整布局' },
  { level: 3, name: 'Level 3 · 专业', short: 'L3 专业', hint: '开放全部开发者入口' },
];

/** A value as a level: its leading decimal digits; 1 and 3 stay, anything else is 2. */
export function normaliseLevel(value: unknown): 1 | 2 | 3 {
  const m = /^\d+/.exec(value === undefined || value === null ? '' : String(value));
  const n = m ? Number(m[0]) : NaN;
  return n === 1 || n === 3 ? n : 2;
}

export function levelInfo(level: number): LevelInfo {
  return LEVELS.find((l) => l.level === level) ?? LEVELS[1]!;
}

/** The toast of a level change. */
export function levelToast(level: number): string {
  const l = levelInfo(level);
  return '编辑器档位：' + l.name + '（' + l.hint + '）';
}

export const SELECT_TITLE = '编辑器档位：Level 1 新手 / Level 2 默认 / Level 3 专业（选择会被记住）';

export interface LevelEnv {
  doc: Document;
  win: Window;
  /** Persistent storage, or null when the page has none. */
  storage: Storage | null;
  toast(message: string): void;
}

export interface EditorLevel {
  key: string;
  defaultLevel: number;
  levels: readonly LevelInfo[];
  get(): number;
  set(level: number): void;
  /** Puts the level select into the menu bar's entry group, once. */
  placeSelect(): void;
}

export function createEditorLevel(env: LevelEnv): EditorLevel {
  const { doc, win } = env;
  let current: 1 | 2 | 3 = DEFAULT_LEVEL;

  const apply = (value: unknown, toast: boolean) => {
    current = normaliseLevel(value);
    const body = doc.body;
    if (body) {
      body.classList.remove('editor-level-1', 'editor-level-2', 'editor-level-3');
      body.classList.add('editor-level-' + current);
      body.setAttribute('data-editor-level', String(current));
    }
    const select = doc.getElementById('levelSelect') as HTMLSelectElement | null;
    if (select && select.value !== String(current)) select.value = String(current);
    try {
      env.storage?.setItem(LEVEL_KEY, String(current));
    } catch {
      // A storage that refuses: the level still holds for this page.
    }
    if (toast) env.toast(levelToast(current));
    try {
      win.dispatchEvent(new CustomEvent('editor-level-change', { detail: { level: current } }));
    } catch {
      // Nobody can hear it: nothing else to do.
    }
  };

  const placeSelect = () => {
    const group = doc.querySelector('.mb-acts');
    if (!group || doc.getElementById('levelSelect')) return;
    const wrap = doc.createElement('label');
    wrap.className = 'mb-level-wrap';
    wrap.title = SELECT_TITLE;
    const select = doc.createElement('select');
    select.id = 'levelSelect';
    select.className = 'mb-level';
    select.setAttribute('aria-label', '编辑器档位');
    for (const l of LEVELS) {
      const o = doc.createElement('option');
      o.value = String(l.level);
      o.textContent = l.short;
      o.title = l.name + '：' + l.hint;
      select.appendChild(o);
    }
    select.value = String(current);
    select.addEventListener('change', () => apply(select.value, true));
    wrap.appendChild(select);
    group.appendChild(wrap);
  };

  let stored: string | null = null;
  try {
    stored = env.storage?.getItem(LEVEL_KEY) ?? null;
  } catch {
    stored = null;
  }
  apply(stored, false);

  return {
    key: LEVEL_KEY,
    defaultLevel: DEFAULT_LEVEL,
    levels: LEVELS,
    get: () => current,
    set: (level) => apply(level, true),
    placeSelect,
  };
}

// The five beginner tasks in the file pane: they tick themselves as the author runs, packs and
// writes the lines they name, and stay ticked across pages and projects.

export const TASKS_KEY = 'qen_tasks_done';
export const TASKS_FOLD_KEY = 'qen_tasks_collapsed';
export const SCAN_DELAY_MS = 800;

export type TaskId = 'run' | 'bg' | 'choice' | 'asset' | 'pack';

export const TASKS: readonly { id: TaskId; label: string }[] = [
  { id: 'run', label: '运行一次（▶ 运行）' },
  { id: 'bg', label: '换过背景（@bg）' },
  { id: 'choice', label: '加过选项（@choice）' },
  { id: 'asset', label: '导入/用过素材' },
  { id: 'pack', label: '打包一次' },
];

// At a line start, after optional white space; white space spans line breaks, so a directive
// word ending one line with its argument on the next counts too.
const TEXT_RULES: readonly [TaskId, RegExp][] = [
  ['bg', /(?:^|\n)\s*@bg\s+\S/],
  ['choice', /(?:^|\n)\s*@choice\s*:/],
  ['asset', /(?:^|\n)\s*@(?:music|sfx|voice|cg|video)\s+\S/],
];

/** The tasks a script text shows done. */
export function tasksInText(text: string): TaskId[] {
  return TEXT_RULES.filter(([, re]) => re.test(text)).map(([id]) => id);
}

/** The finished set from its stored text; anything unreadable is no task finished. */
export function parseDone(raw: string | null): Record<string, 1> {
  const out: Record<string, 1> = Object.create(null);
  if (!raw) return out;
  try {
    const v = JSON.parse(raw) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      for (const t of TASKS) if ((v as Record<string, unknown>)[t.id] === 1) out[t.id] = 1;
    }
  } catch {
    // Unparsable: nothing finished.
  }
  return out;
}

export interface TaskEnv {
  doc: Document;
  storage: Storage | null;
  /** The script text, or null when there is none to read. */
  text(): string | null;
  onChange(fn: () => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface TaskList {
  tick(id: string): void;
  scan(): void;
  done(): string[];
}

export function bindTasks(env: TaskEnv): TaskList | null {
  const { doc } = env;
  const head = doc.getElementById('fpTaskHead');
  const list = doc.getElementById('fpTask');
  if (!head || !list) return null;
  const chev = doc.getElementById('fpTaskChev');
  const count = doc.getElementById('fpTaskCount');

  const read = (key: string): string | null => {
    try {
      return env.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string) => {
    try {
      env.storage?.setItem(key, value);
    } catch {
      // Kept for this page only.
    }
  };

  const finished = parseDone(read(TASKS_KEY));

  const draw = () => {
    if (count) count.textContent = TASKS.filter((t) => finished[t.id]).length + '/' + TASKS.length;
    list.replaceChildren(
      ...TASKS.map((t) => {
        const row = doc.createElement('div');
        row.className = 'fp-task-item' + (finished[t.id] ? ' done' : '');
        row.setAttribute('data-task', t.id);
        const mark = doc.createElement('span');
        mark.className = 'fp-task-mark';
        mark.textContent = finished[t.id] ? '✓' : '○';
        row.append(mark, doc.createTextNode(t.label));
        return row;
      }),
    );
  };

  const tick = (id: string) => {
    if (!TASKS.some((t) => t.id === id) || finished[id]) return;
    finished[id] = 1;
    write(TASKS_KEY, JSON.stringify(finished));
    draw();
  };

  const scan = () => {
    let text: string | null;
    try {
      text = env.text();
    } catch {
      return;
    }
    for (const id of tasksInText(text ?? '')) tick(id);
  };

  const fold = (folded: boolean) => {
    list.classList.toggle('hidden', folded);
    if (chev) chev.textContent = folded ? '▸' : '▾';
  };
  fold(read(TASKS_FOLD_KEY) === '1');
  head.addEventListener('click', () => {
    const folded = !list.classList.contains('hidden');
    fold(folded);
    write(TASKS_FOLD_KEY, folded ? '1' : '0');
  });

  env.onChange(scan);
  env.setTimeout(scan, SCAN_DELAY_MS);
  doc.getElementById('btnRun')?.addEventListener('click', () => tick('run'));
  doc.getElementById('btnPack')?.addEventListener('click', () => tick('pack'));
  draw();
  return { tick, scan, done: () => TASKS.filter((t) => finished[t.id]).map((t) => t.id) };
}

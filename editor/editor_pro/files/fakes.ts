// A fake editor bridge and editor service for the project files tests: the service keeps its
// files in a map, and any request can be held back to make replies overtake each other.
import { createProject, type Project } from './project';
import { createState, type ProjectState } from './state';
import type { Marks } from './dirty';
import type { Reply, ReplyBody, Service } from './service';

export interface FakeEditor {
  text: string;
  label: string;
  /** Texts written by setText, in order. */
  written: string[];
  gotos: number[];
  sourceShown: number;
  preview: [ok: boolean, text: string][];
  toasts: [text: string, error: boolean][];
}

export interface Harness {
  project: Project;
  st: ProjectState;
  ed: FakeEditor;
  disk: Map<string, string>;
  /** GET and POST addresses in the order sent. */
  sent: string[];
  saves: { path: string; content: string }[];
  /** Answers given to the confirmation dialog, taken in order; questions asked are kept. */
  answers: boolean[];
  asked: string[];
  marks: Marks[];
  timers: { fn: () => void; ms: number }[];
  /** Replaces the answer of a route; return a reply, or throw to fail the request. */
  route: Map<string, (url: string, body: unknown) => Reply>;
  /** The next request to this route waits until the returned function is called. */
  hold(route: string): () => void;
  /** Types: the source text changes and an input event follows. */
  type(text: string): void;
  /** Runs the timers set so far. */
  runTimers(): void;
  settle(): Promise<void>;
}

const okReply = (body: ReplyBody): Reply => ({ ok: true, body });

export function harness(
  opts: { files?: string[]; current?: string; disk?: Record<string, string>; area?: string; previewHidden?: boolean } = {},
): Harness {
  const disk = new Map(Object.entries(opts.disk ?? {}));
  const files = opts.files ?? [...disk.keys()];
  const ed: FakeEditor = { text: opts.area ?? '', label: '', written: [], gotos: [], sourceShown: 0, preview: [], toasts: [] };
  const sent: string[] = [];
  const saves: { path: string; content: string }[] = [];
  const answers: boolean[] = [];
  const asked: string[] = [];
  const marks: Marks[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const holds = new Map<string, Promise<void>[]>();
  const route = new Map<string, (url: string, body: unknown) => Reply>();

  const defaults: Record<string, (url: string, body: any) => Reply> = {
    '/api/files': () => okReply({ ok: true, files: [...files], current: opts.current ?? files[0] ?? '' }),
    '/api/file/read': (url) => {
      const path = decodeURIComponent(url.split('path=')[1] ?? '');
      const text = disk.get(path);
      return okReply(text === undefined ? { ok: false, message: '找不到文件：' + path } : { ok: true, path, text });
    },
    '/api/file/save': (_url, body) => {
      saves.push({ path: body.path, content: body.content });
      disk.set(body.path, body.content);
      return okReply({ ok: true, path: body.path, message: '已保存 ' + body.path });
    },
    '/api/file/new': (_url, body) => {
      const path = body.name + '.qen';
      if (disk.has(path)) return okReply({ ok: false, message: '已经有同名的章节文件：' + path });
      disk.set(path, '@label ' + body.name + '_开始\n');
      files.push(path);
      return okReply({ ok: true, path, message: '已创建章节 ' + path });
    },
  };

  const answer = async (url: string, body: unknown): Promise<Reply> => {
    sent.push(url);
    const key = url.split('?')[0]!;
    const waits = holds.get(key);
    const wait = waits?.shift();
    if (wait) await wait;
    const fn = route.get(key) ?? defaults[key];
    if (!fn) return { ok: false, error: 'no route ' + key };
    try {
      return fn(url, body);
    } catch (e) {
      return { ok: false, error: (e as Error).message };
    }
  };
  const service: Service = { get: (url) => answer(url, undefined), post: (url, body) => answer(url, body) };

  const st = createState();
  const project = createProject(st, {
    editor: {
      getText: () => ed.text,
      setText: (t) => {
        ed.text = t;
        ed.written.push(t);
      },
      setFileLabel: (t) => {
        ed.label = t;
      },
      gotoLine: (n) => void ed.gotos.push(n),
      switchToSource: () => void ed.sourceShown++,
      setPreviewMsg: (ok, t) => void ed.preview.push([ok, t]),
      toast: (t, err) => void ed.toasts.push([t, !!err]),
    },
    service,
    confirm: (q) => {
      asked.push(q);
      return answers.length ? answers.shift()! : true;
    },
    later: (fn, ms) => void timers.push({ fn, ms }),
    previewHidden: () => !!opts.previewHidden,
    view: { tabs: () => {}, tree: () => {}, treeMarks: () => {}, marks: (m) => void marks.push(m) },
    panels: { refreshOutline: () => {}, showFor: () => {}, hide: () => {} },
  });

  return {
    project,
    st,
    ed,
    disk,
    sent,
    saves,
    answers,
    asked,
    marks,
    timers,
    route,
    hold(key) {
      let release!: () => void;
      const p = new Promise<void>((r) => (release = r));
      const list = holds.get(key) ?? [];
      list.push(p);
      holds.set(key, list);
      return release;
    },
    type(text) {
      ed.text = text;
      project.onInput();
    },
    runTimers() {
      timers.splice(0).forEach((t) => t.fn());
    },
    settle: () => new Promise((r) => setTimeout(r, 0)),
  };
}

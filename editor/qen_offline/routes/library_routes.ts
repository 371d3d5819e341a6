// Routes of the editing road answered from the project library: service and configuration,
// projects, the one script file, check and preview.
import type { Handler } from '../dispatch/dispatcher';
import { bodyOf, countIns, jsonRes, queryOf } from '../dispatch/request';
import { STARTER_SCRIPT, findProject, type LibraryStore, type ProjectLibrary } from '../store/library';
import { stamp } from '../store/kv';
import { checkScript } from './check';

/**
 * The one path these routes read and report; `readFile` answers 404 for any other.
 */
export const SCRIPT_FILE = 'script.qen';
export const LOCAL_ROOT = '浏览器本地';

export const T = {
  SAVED: '已保存到手机本地',
  saveFailed: (why: string) => `没能保存到手机本地：${why}`,
  ONE_FILE: '手机本地只有一个 script.qen',
  NAME_EMPTY: '名字不能为空',
  NAME_SLASH: '名字里不能有斜杠',
  nameTaken: (name: string) => `已经有同名作品了：${name}`,
  created: (name: string) => `已新建「${name}」`,
  notCreated: (why: string) => `没能新建：${why}`,
  // An empty name gets a placeholder, so the sentence still says what was wrong with the request.
  noProject: (name: string) => `没有这个作品：${name || '（名字是空的）'}`,
  switched: (name: string) => `已切换到「${name}」`,
  // Takes this page's project first and the library's current one second; swapped, the message
  // would tell the user the opposite of what happened.
  otherProject: (mine: string, cur: string) =>
    `没有保存：这个页面打开的是「${mine}」，但当前作品已在别的页面换成了「${cur}」。为免写进别的作品，请先复制你的修改，再刷新页面`,
  notSwitched: (why: string) => `没能切换：${why}`,
  PREVIEW_PHONE: '手机上用中间的舞台看效果',
  PREVIEW_WIDE: '电脑上要看实时画面请用完整版；这一版请直接看中间的舞台',
  NO_THUMB: '手机本地没有缩略图',
  NO_CHARACTERS: '手机本地暂不保存角色库',
  NO_ADB: '手机上不需要推送到手机',
};

/** Narrower than this, the preview refusal speaks of a phone. */
export const PHONE_WIDTH = 720;

export interface LibraryRouteDeps {
  lib: LibraryStore;
  now: () => number;
  /** The window's width in CSS px, at the moment of the request. */
  viewportWidth: () => number;
  /** The workbench's current text, when the check is sent none. */
  editorText: () => string;
}

/**
 * Turns a field of unknown type into a string: missing and null become empty, while 0 becomes '0'
 * and is not lost.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Builds the route table over one library. The handlers share `mine`, so call this once per page:
 * a second table would start without a claim and could not tell that another page had switched
 * projects.
 */
export function libraryRoutes(d: LibraryRouteDeps): [string, Handler][] {
  const current = () => d.lib.curProject();
  // The project whose script this page took, set at its first read and moved by its own new
  // project or switch: another page of the same library may switch the current one meanwhile.
  let mine: string | null = null;
  // Used by the two script reads. The first call fixes `mine`; later ones return the current
  // project without moving the claim, so a read after another page's switch does not quietly
  // permit saving there.
  const claimed = () => {
    const p = current();
    if (mine === null) mine = p.name;
    return p;
  };
  // The refusal of a save while the library's current project is no longer this page's.
  const refusedAsOther = (lib: ProjectLibrary): Response | null => {
    // Compares with the very library object about to be written. While `mine` is null, before any
    // script read, creation or switch, nothing is refused and the save goes to the current
    // project.
    const cur = d.lib.curProject(lib).name;
    return mine !== null && cur !== mine ? jsonRes({ ok: false, message: T.otherProject(mine, cur) }) : null;
  };

  // Both save routes end here, after `refusedAsOther` has passed the same `lib`. The text is set
  // before the write and not taken back on failure, so it stays readable in the page; the caller
  // must report the result.
  const storeScript = async (lib: ProjectLibrary, script: string) => {
    const p = d.lib.curProject(lib);
    p.text = script;
    p.mtime = stamp(d.now());
    return d.lib.writeLib(lib);
  };

  // Builds the home list. A time that is not a number becomes 0, which keeps the subtraction in
  // the sort from yielding NaN and puts such a project last.
  const homeRows = () => {
    const lib = d.lib.readLib();
    const cur = d.lib.curProject(lib).name;
    const rows = lib.projects.map((p, i) => ({
      row: { folder: p.name, name: p.name, ins: countIns(p.text), assets: 0, mtime: typeof p.mtime === 'number' ? p.mtime : 0, current: p.name === cur },
      i,
    }));
    // Newest first; on equal times the smaller list index wins, so times 5, 9, 5 come out as the
    // second, first and third project.
    rows.sort((a, b) => b.row.mtime - a.row.mtime || a.i - b.i);
    return jsonRes({ ok: true, current: lib.current, games_dir: '', orientation: 'any', projects: rows.map((r) => r.row) });
  };

  // Refuses bad names with status 400 before anything changes, then adds the project, makes it
  // current and writes. A failed write undoes both changes and answers ok false with the default
  // status 200.
  const newProject: Handler = async (_input, init) => {
    const name = text(bodyOf(init).name).trim();
    if (!name) return jsonRes({ ok: false, message: T.NAME_EMPTY }, 400);
    if (/[/\\]/.test(name)) return jsonRes({ ok: false, message: T.NAME_SLASH }, 400);
    const lib = d.lib.readLib();
    // Projects are looked up by name throughout, so a second one of the same name could not be
    // reached.
    if (findProject(lib, name)) return jsonRes({ ok: false, message: T.nameTaken(name) }, 400);
    const t = stamp(d.now());
    // Kept for the failure branch, because `lib.current` is overwritten before the write's outcome
    // is known.
    const before = lib.current;
    const project = { name, text: STARTER_SCRIPT, ctime: t, mtime: t };
    lib.projects.push(project);
    lib.current = name;
    const r = await d.lib.writeLib(lib);
    if (!r.ok) {
      // Not stored: the page does not pretend it exists.
      lib.projects = lib.projects.filter((p) => p !== project);
      // Put back only if it still holds the new name: it may have changed while the write was
      // awaited, and a later switch must not be undone.
      if (lib.current === name) lib.current = before;
      return jsonRes({ ok: false, message: T.notCreated(r.message) });
    }
    // The claim moves after the write succeeded. Moved earlier, a failed creation would leave this
    // page claiming a project that does not exist, and its saves would be refused.
    mine = name;
    return jsonRes({ ok: true, path: name, message: T.created(name) });
  };

  // Finds the wanted project by folder, root path or name, makes it current and stores that. The
  // claim follows only on success, so this page's next save goes where the user switched.
  const switchProject: Handler = async (_input, init) => {
    const body = bodyOf(init);
    // The first field that is not blank wins, in this order; a blank folder does not hide a usable
    // name.
    const name = [body.folder, body.project_root, body.name].map((v) => text(v).trim()).find((v) => v !== '') ?? '';
    // Reduces a path to its last part: 'games/b/' loses the trailing slash and gives 'b'.
    const base = name.replace(/[/\\]+$/, '').split(/[/\\]/).pop() ?? '';
    const lib = d.lib.readLib();
    // The whole name first: an imported project may well hold a slash.
    const found = name ? (findProject(lib, name) ?? findProject(lib, base)) : undefined;
    if (!found) return jsonRes({ ok: false, message: T.noProject(name) }, 400);
    const before = lib.current;
    lib.current = found.name;
    const r = await d.lib.writeLib(lib);
    if (!r.ok) {
      // The same guard as in `newProject`: the old name returns unless something else changed it
      // during the write.
      if (lib.current === found.name) lib.current = before;
      return jsonRes({ ok: false, message: T.notSwitched(r.message) });
    }
    mine = found.name;
    return jsonRes({ ok: true, project_root: found.name, message: T.switched(found.name) });
  };

  // The request's path is not looked at, since there is a single script. The claim is checked
  // before the text is touched, so a refused save leaves the library as it was.
  const save: Handler = async (_input, init) => {
    const body = bodyOf(init);
    // An empty `content` counts as sent and empties the script; just a missing or null one falls
    // back to `text`.
    const script = text(body.content !== undefined && body.content !== null ? body.content : body.text);
    const lib = d.lib.readLib();
    const refused = refusedAsOther(lib);
    if (refused) return refused;
    const r = await storeScript(lib, script);
    // A refused write keeps the editor's unsaved marks: the text is only in this page.
    if (!r.ok) return jsonRes({ ok: false, message: T.saveFailed(r.message) });
    return jsonRes({ ok: true, path: SCRIPT_FILE, message: T.SAVED });
  };

  // The same road as `save`, but it reads `text` alone and its success reply carries no message.
  const saveScript: Handler = async (_input, init) => {
    const lib = d.lib.readLib();
    const refused = refusedAsOther(lib);
    if (refused) return refused;
    const r = await storeScript(lib, text(bodyOf(init).text));
    if (!r.ok) return jsonRes({ ok: false, message: T.saveFailed(r.message) });
    return jsonRes({ ok: true, path: SCRIPT_FILE });
  };

  const readFile: Handler = (input) => {
    // `||` rather than `??`, so that '?path=' with nothing after it also means the script.
    const path = queryOf(input).path || SCRIPT_FILE;
    if (path !== SCRIPT_FILE) return jsonRes({ ok: false, message: T.ONE_FILE }, 404);
    // The claim is taken here, after the path test, so a 404 does not bind the page to a project.
    return jsonRes({ ok: true, path, text: claimed().text });
  };

  const check: Handler = (_input, init) => {
    // An empty text counts as none sent, so the workbench's text is checked in its place.
    const sent = text(bodyOf(init).text);
    return jsonRes(checkScript(sent !== '' ? sent : d.editorText()));
  };

  // Always a refusal; the width picks the wording, so 719 speaks of the phone and 720 of the
  // computer.
  const preview: Handler = () => jsonRes({ ok: false, message: d.viewportWidth() < PHONE_WIDTH ? T.PREVIEW_PHONE : T.PREVIEW_WIDE });

  // Exports the whole library when `what` is 'lib', otherwise the current project's script. That
  // is the library's current project, not `mine`, so after a switch in another page it may differ
  // from the one opened here.
  const exportText: Handler = (input) => {
    const lib = d.lib.readLib();
    if (queryOf(input).what === 'lib') return jsonRes({ ok: true, name: 'tavlo-作品库.json', text: JSON.stringify(lib, null, 1) });
    const p = d.lib.curProject(lib);
    return jsonRes({ ok: true, name: `${p.name}.qen`, text: p.text });
  };

  const adb: Handler = () => jsonRes({ ok: false, message: T.NO_ADB });

  // Each key is the method, a space and the path without its query; handlers that need the query
  // read it from the request themselves.
  return [
    ['GET /api/version', () => jsonRes({ ok: true, version: 'offline' })],
    [
      'GET /api/config',
      () =>
        jsonRes({
          ok: true,
          project_root: LOCAL_ROOT,
          data_root: LOCAL_ROOT,
          default_data_root: LOCAL_ROOT,
          custom_data_root: false,
          auto_insert: true,
          config_path: '（手机本地存储）',
        }),
    ],
    ['GET /api/home', homeRows],
    ['GET /api/files', () => jsonRes({ ok: true, files: [SCRIPT_FILE], current: SCRIPT_FILE })],
    ['GET /api/file/read', readFile],
    ['GET /api/script', () => jsonRes({ path: SCRIPT_FILE, text: claimed().text })],
    ['POST /api/file/save', save],
    ['POST /api/script', saveScript],
    ['POST /api/new', newProject],
    ['POST /api/project', switchProject],
    ['GET /api/characters', () => jsonRes({ ok: true, data: { characters: [] } })],
    ['POST /api/characters', () => jsonRes({ ok: true, message: T.NO_CHARACTERS })],
    ['GET /api/adb', adb],
    ['POST /api/adb', adb],
    ['POST /api/check', check],
    ['POST /api/preview', preview],
    ['GET /api/thumb', () => jsonRes({ ok: false, message: T.NO_THUMB })],
    ['GET /api/off/export', exportText],
  ];
}

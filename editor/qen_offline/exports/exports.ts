// The three exports (the script, the whole library with its assets, the finished game as one
// page) and the library import.
import type { BuildOptions, BuildResult, Pack, PackMovie } from '../../../engine/pack/types';
import type { AssetStore, SplitAssets } from '../assets/store';
import type { AssetDb } from '../store/db';
import { type KeyValue, stamp, writeKey } from '../store/kv';
import { LIB_KEY, type LibraryProject, type LibraryStore, type ProjectLibrary } from '../store/library';
import type { Notify } from '../store/notice';
import { DEFAULT_TYPE, delivered, safeFileName, type Delivery } from './download';

export const LIB_FILE = 'tavlo-作品库.json';
export const HTML_TYPE = 'text/html;charset=utf-8';
/** The game page's scripts beside the editor page, in load order. */
export const PLAYER_SCRIPTS = ['tavlo-core.js', 'tavlo-layout.js', 'tavlo-player.js'] as const;

/**
 * Notice texts; entries with something to fill in are functions. The reasons given to buildFailed,
 * importFailed and assetsUnfinished may come from elsewhere, such as the parser or a caught error.
 */
export const T = {
  PACKING_LIB: '正在打包作品和素材…',
  libExported: (p: number, pics: number, sounds: number) => `已导出 ${p} 个作品、${pics} 张图、${sounds} 段音频`,
  LIB_SCRIPTS_ONLY: '素材没读到，只导出了剧本',
  NO_PACKER: '打包器没加载，刷新一下',
  BUILDING: '正在把剧本编成成品…',
  buildFailed: (line: number, message: string) => `剧本第 ${line} 行：${message}`,
  packDone: (parts: string[], mb: string) => `成品好了：带了 ${parts.join(' + ')}，约 ${mb} MB`,
  PACK_BARE: '成品好了（还没有素材，画面是渐变色）',
  NO_PLAYER: '这台设备取不到播放器内核，成品导出请在装好的 APK 里用',
  importFailed: (why: string) => `导入失败：${why}`,
  NO_PROJECTS: '这份文件里没有作品',
  // i counts from 1, as the author would count the projects.
  badProject: (i: number) => `第 ${i} 个作品缺名字或剧本`,
  badAsset: (name: string) => `素材「${name}」不是能用的文件数据`,
  NO_BACKUP: '没地方先把现在的作品库另存一份，先导出一份备份再试',
  askReplace: (n: number, m: number) => `用这份备份里的 ${n} 个作品替换手机上现在的 ${m} 个作品吗？现在的作品库会先另存一份。`,
  IMPORT_CANCELLED: '已取消导入',
  importedBare: (n: number) => `已导入 ${n} 个作品（这份备份里没有素材）`,
  imported: (n: number, m: number) => `已导入 ${n} 个作品、${m} 个素材（原名放回）`,
  importedNoStore: (n: number) => `已导入 ${n} 个作品；素材这条链路没加载，图和声音要重新放`,
  assetsUnfinished: (why: string) => `作品导入了，素材没铺完：${why}`,
};

/**
 * Version 1 carries the scripts alone, version 2 adds both asset maps. Videos sit in assets beside
 * the pictures, and audio has its own map. importLib goes by which maps are present and does not
 * read v.
 */
export interface LibraryExport {
  tavlo: 'lib';
  v: 1 | 2;
  projects: LibraryProject[];
  current: string;
  assets?: Record<string, string>;
  audio?: Record<string, string>;
}

/**
 * The two calls exportPack needs from the pack engine. A script that does not parse comes back as
 * a result with ok false and a line number, not as an exception.
 */
export interface Packer {
  buildPack(options: BuildOptions): BuildResult;
  renderSingle(pack: Pack, scripts: readonly string[]): string;
}

export interface ExportDeps {
  lib: LibraryStore;
  /**
   * May be null: exportLib then writes a version 1 file, exportPack builds a page without assets,
   * and importLib brings in the projects alone.
   */
  assets: AssetStore | null;
  db: AssetDb;
  storage: () => KeyValue | null;
  notify: Notify;
  now: () => number;
  download: (text: string, name: string, type?: string) => Promise<Delivery>;
  /** A file beside the editor page as text, past the HTTP cache; throws naming the file. */
  fetchText: (file: string) => Promise<string>;
  /** The pack builder, when it and the parser are loaded. */
  packer: () => Packer | null;
  confirm: (message: string) => boolean;
}

/**
 * A thrown value need not be an Error, so anything else is turned into text.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The media type of a data URI; "video/mp4" when it names none. */
export function movieMime(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  // "data:" is five characters long, so a comma at index 5 leaves no room for a type, and -1 means
  // there is no comma. For "data:video/webm;codecs=vp9;base64,AAAA" the code below cuts at the
  // first semicolon and gives "video/webm".
  if (comma <= 5) return 'video/mp4';
  return dataUrl.slice(5, comma).split(';')[0]!.trim() || 'video/mp4';
}

/** Megabytes of data URI characters, one decimal at most. */
export function sizeMb(chars: number): string {
  // This measures the encoded text, which is what weighs in the page, not the smaller decoded
  // files. 1,310,720 characters are 1.25 MB and give "1.3"; a whole number shows no decimal.
  return String(Math.round((chars / 1048576) * 10) / 10);
}

export function createExports(d: ExportDeps) {
  const exportQen = async (): Promise<Delivery> => {
    const p = d.lib.curProject();
    return d.download(p.text, safeFileName(p.name, '.qen'), DEFAULT_TYPE);
  };

  const exportLib = async (): Promise<Delivery> => {
    // Read outside the try, so a failure here rejects the call and is not reported as missing
    // assets.
    const lib = d.lib.readLib();
    d.notify(T.PACKING_LIB);
    const base = { tavlo: 'lib' as const, projects: lib.projects ?? [], current: lib.current ?? '' };
    try {
      // Thrown to reach the catch below, so that a missing store and an unreadable one take the
      // same version 1 path.
      if (!d.assets) throw new Error('no store');
      const split = await d.assets.allSplit();
      // split.movies is left out because split.assets already holds the videos. The order of the
      // keys here is their order in the file.
      const record: LibraryExport = { tavlo: base.tavlo, v: 2, projects: base.projects, current: base.current, assets: split.assets, audio: split.audio };
      const sent = await d.download(JSON.stringify(record, null, 1), LIB_FILE, DEFAULT_TYPE);
      if (delivered(sent)) d.notify(T.libExported(base.projects.length, Object.keys(split.assets).length, Object.keys(split.audio).length));
      return sent;
    } catch {
      const record: LibraryExport = { tavlo: base.tavlo, v: 1, projects: base.projects, current: base.current };
      const sent = await d.download(JSON.stringify(record, null, 1), LIB_FILE, DEFAULT_TYPE);
      d.notify(T.LIB_SCRIPTS_ONLY, true);
      return sent;
    }
  };

  const exportPack = async (): Promise<Delivery> => {
    const project = d.lib.curProject();
    const packer = d.packer();
    if (!packer) {
      d.notify(T.NO_PACKER, true);
      return 'failed';
    }
    d.notify(T.BUILDING);
    try {
      const empty: SplitAssets = { assets: {}, audio: {}, movies: {} };
      // Promise.all keeps the order of its input, so the scripts stay in load order although they
      // are fetched side by side. One file that cannot be fetched fails the whole build.
      const [scripts, split] = await Promise.all([Promise.all(PLAYER_SCRIPTS.map((f) => d.fetchText(f))), d.assets ? d.assets.allSplit() : Promise.resolve(empty)]);
      // A copy, because videos are deleted from it below and the split result should stay as it
      // was.
      const assets: Record<string, string> = { ...split.assets };
      const movies: Record<string, PackMovie> = {};
      for (const [name, src] of Object.entries(split.movies)) {
        movies[name] = { src, mime: movieMime(src) };
        // Without this a video would be packed twice and counted among the pictures as well.
        delete assets[name];
      }
      // Summed after the videos have moved, so each counts once. The player scripts and the
      // project text are not included, which is why the notice says "about".
      const chars = [...Object.values(assets), ...Object.values(split.audio), ...Object.values(movies).map((m) => m.src)].reduce((n, v) => n + v.length, 0);
      const built = packer.buildPack({
        title: project.name,
        scriptText: project.text,
        assets,
        audio: split.audio,
        videos: {},
        movies,
        config: {},
        orientation: 'any',
      });
      if (!built.ok) {
        d.notify(T.buildFailed(built.error.line, built.error.message), true);
        return 'failed';
      }
      const sent = await d.download(packer.renderSingle(built.pack, scripts), safeFileName(project.name, '.html'), HTML_TYPE);
      // A cancelled or failed delivery is passed on without a success notice.
      if (!delivered(sent)) return sent;
      const counts: [number, string][] = [
        [Object.keys(assets).length, ' 张图'],
        [Object.keys(movies).length, ' 段视频'],
        [Object.keys(split.audio).length, ' 段音频'],
      ];
      // Kinds with no entries drop out: 2 pictures, 0 videos and 1 sound give "2 张图" and "1 段音频".
      // An empty list selects the notice for a page without assets.
      const parts = counts.filter(([n]) => n > 0).map(([n, unit]) => `${n}${unit}`);
      d.notify(parts.length ? T.packDone(parts, sizeMb(chars)) : T.PACK_BARE);
      return sent;
    } catch {
      d.notify(T.NO_PLAYER, true);
      return 'failed';
    }
  };

  /** Keeps the library about to be replaced: in the database, else beside its key. */
  const keepBeforeImport = async (old: ProjectLibrary): Promise<boolean> => {
    // One stamp serves both places, so the backup carries the same time wherever it lands. If the
    // second place refuses it too, the answer is false and importLib stops before replacing
    // anything.
    const t = stamp(d.now());
    const text = JSON.stringify(old);
    try {
      await d.db.run('readwrite', (s) => s.put(text, `lib-import:${t}`));
      return true;
    } catch {
      return writeKey(d.storage(), `${LIB_KEY}:before-import:${t}`, text);
    }
  };

  // Typed as the literal false so that a caller can give the notice and end the import in one
  // return.
  const refuse = (why: string): false => {
    d.notify(T.importFailed(why), true);
    return false;
  };

  // The order is parse, check, ask, back up, write, then restore the assets. False means the
  // stored library was not replaced; true means the projects are in, even when the assets could
  // not follow.
  const importLib = async (input: unknown): Promise<boolean> => {
    let rec: unknown = input;
    if (typeof input === 'string') {
      try {
        rec = JSON.parse(input);
      } catch (e) {
        return refuse(errText(e));
      }
    }
    const r = rec as Partial<LibraryExport> | null;
    if (!r || typeof r !== 'object' || !Array.isArray(r.projects) || !r.projects.length) return refuse(T.NO_PROJECTS);
    // Everything is checked before anything is written.
    const t = stamp(d.now());
    const projects: LibraryProject[] = [];
    for (let i = 0; i < r.projects.length; i++) {
      const p = r.projects[i] as Partial<LibraryProject> | null;
      // An empty script is accepted, an empty name is not. The first bad project refuses the whole
      // file, so an import never brings in just some of its projects.
      if (!p || typeof p !== 'object' || typeof p.name !== 'string' || !p.name || typeof p.text !== 'string') return refuse(T.badProject(i + 1));
      // A missing or non-finite time becomes the time of the import.
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : t);
      // Further fields of the project are kept by the spread; the four checked ones come after it
      // so that their values win.
      projects.push({ ...p, name: p.name, text: p.text, ctime: num(p.ctime), mtime: num(p.mtime) });
    }
    // A missing or malformed map counts as empty, which lets a version 1 file pass through the
    // same code.
    const mapOf = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
    const pictures = mapOf(r.assets);
    const sounds = mapOf(r.audio);
    for (const [name, url] of [...Object.entries(pictures), ...Object.entries(sounds)]) {
      if (typeof url !== 'string' || !/^data:[^,]*,/i.test(url)) return refuse(T.badAsset(name));
    }
    // This one object supplies the count in the question, the backup and the library to return to
    // if the write fails.
    const old = d.lib.readLib();
    if (!d.confirm(T.askReplace(projects.length, old.projects.length))) {
      d.notify(T.IMPORT_CANCELLED);
      return false;
    }
    if (!(await keepBeforeImport(old))) return refuse(T.NO_BACKUP);
    const next: ProjectLibrary = { current: typeof r.current === 'string' ? r.current : '', projects };
    const written = await d.lib.writeLib(next, { replace: true });
    if (!written.ok) {
      // Puts the old library back as the one the page works with, so the page does not go on with
      // projects that were never stored.
      d.lib.hold(old);
      return refuse(written.message);
    }
    const n = projects.length;
    if (!Object.keys(pictures).length && !Object.keys(sounds).length) {
      d.notify(T.importedBare(n));
      return true;
    }
    // The projects are already stored here, so the answer stays true and the notice alone tells
    // that the assets are missing.
    if (!d.assets || !d.db.available()) {
      d.notify(T.importedNoStore(n), true);
      return true;
    }
    // Without a prototype, a name from the file such as "__proto__" is an ordinary key.
    const data: Record<string, string> = Object.create(null);
    const kinds: Record<string, string> = Object.create(null);
    for (const [name, url] of Object.entries(pictures)) {
      data[name] = url as string;
      // Videos ride in the pictures' map; their data tells them apart.
      kinds[name] = /^data:video\//i.test(url as string) ? 'video' : 'image';
    }
    // Runs after the pictures, so a name found in both maps ends up with the sound's data and
    // kind, and is restored once.
    for (const [name, url] of Object.entries(sounds)) {
      data[name] = url as string;
      kinds[name] = 'audio';
    }
    try {
      const m = await d.assets.restore(data, kinds);
      d.notify(T.imported(n, m));
    } catch (e) {
      // A failure here does not undo the import: the projects stay, and the notice gives the
      // reason.
      d.notify(T.assetsUnfinished(errText(e)), true);
    }
    return true;
  };

  return { exportQen, exportLib, exportPack, importLib };
}

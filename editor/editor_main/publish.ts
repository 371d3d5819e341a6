// The publish dialog: projects with their release state, each project's release profile, a
// version preview, and a release build followed until it ends. Polls are chained, and a reply
// that arrives after its poll or its project was left behind changes nothing.
import type { Workbench } from './workbench';
import { failureText, UNREACHABLE as NO_SERVICE } from '../editor_utils/failure';

/**
 * Runs the publish dialog: it lists the projects, loads the chosen one's release profile into a
 * form, and saves it or starts a build from it. Opening or refreshing loads the list, which then
 * loads a profile; starting a build hands its job id to the poller, which reloads the list when
 * the build succeeds. The methods share the chosen folder, the profile as last loaded or saved,
 * and two counters that mark slow replies as outdated. The fetch and the timers are passed in, so
 * the dialog can run without a real service or clock.
 */
export interface PublishDeps {
  doc: Document;
  fetch: typeof fetch;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

type Rec = Record<string, unknown>;
/**
 * One project after clean-up: text fields are strings, possibly empty, and latest is null unless
 * the service sent an object.
 */
interface Row {
  folder: string;
  game_name: string;
  packaged: boolean;
  version: string;
  build_count: number;
  latest: { output_dir?: string; built_at?: string } | null;
}

export const POLL_MS = 1500;

/**
 * Arrays are excluded as well, so a list sent where an object belongs is treated as missing.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const msg = (r: Rec, fallback: string): string => (typeof r.message === 'string' && r.message ? r.message : fallback);

export interface PublishDialog {
  openPack(): Promise<void>;
  closePack(): void;
  packLoadProjects(): Promise<void>;
  packLoadProfile(folder: string): Promise<void>;
  packPreviewVersion(): Promise<void>;
  packSaveProfile(): Promise<void>;
  packStart(): Promise<void>;
  packPollJob(id: string): void;
  state(): { folder: string; polling: boolean };
}

/**
 * Looks up its elements once and returns null if a required one is missing. The form fields are
 * not among those: they are looked up at each use and skipped when absent.
 */
export function publishDialog(d: PublishDeps): PublishDialog | null {
  const $ = (id: string) => d.doc.getElementById(id);
  const mask = $('packModal');
  const project = $('packProject') as HTMLSelectElement | null;
  const meta = $('packMeta');
  const errorsEl = $('packErrors');
  const status = $('packStatus');
  const start = $('packStart') as HTMLButtonElement | null;
  const bump = $('packBump') as HTMLSelectElement | null;
  const input = (id: string) => $(id) as HTMLInputElement | HTMLTextAreaElement | null;
  if (!mask || !project || !meta || !errorsEl || !status || !start || !bump) return null;

  let rows: Row[] = [];
  // The profile as loaded or last saved, not what the form shows at the moment. It is null while a
  // load is under way.
  let profile: Rec | null = null;
  let folder = '';
  let poll: unknown = null;
  // Both counters only go up. A request remembers the value it started with, and a different value
  // on return means its reply has been overtaken.
  let pollGen = 0;
  let profileGen = 0;

  // Rejects when the request fails or the reply is not JSON. The HTTP status is not looked at: a
  // JSON reply that is no object becomes an empty one, whose missing ok sends callers into their
  // failure branch.
  const get = async (path: string): Promise<Rec> => {
    const r = await d.fetch(path, { cache: 'no-store' });
    const j = (await r.json()) as unknown;
    return isRec(j) ? j : {};
  };
  const post = async (path: string, body: unknown): Promise<Rec> => {
    const r = await d.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const j = (await r.json()) as unknown;
    return isRec(j) ? j : {};
  };

  // Replaces the whole box, state class included. Lines go in as text nodes, so markup in a
  // service message or a path shows as plain characters. The running class also matters to
  // closePack, which reads it back.
  const setStatus = (text: string, state: 'running' | 'ok' | 'fail' | null): void => {
    status.classList.remove('running', 'ok', 'fail');
    if (state) status.classList.add(state);
    status.replaceChildren();
    text.split('\n').forEach((line, k) => {
      if (k > 0) status.append(d.doc.createElement('br'));
      status.append(d.doc.createTextNode(line));
    });
  };
  // A list with at least one non-empty entry wins over the fallback text. With neither, the box
  // ends up empty, which is how callers clear it.
  const showErrors = (list: unknown, fallback = ''): void => {
    errorsEl.replaceChildren();
    const items = Array.isArray(list) ? list.map(str).filter((t) => t !== '') : [];
    if (items.length) {
      errorsEl.append(d.doc.createTextNode('请先完善以下必填项：'));
      for (const t of items) {
        errorsEl.append(d.doc.createElement('br'), d.doc.createTextNode(t));
      }
    } else if (fallback) errorsEl.textContent = fallback;
  };

  // How each form field is read from a profile, with its default. The name falls back to the
  // folder chosen at the time of filling, so the folder has to be set before fill runs.
  const FIELDS: [id: string, read: (p: Rec) => string][] = [
    ['packName', (p) => str(p.game_name) || folder],
    ['packVersion', (p) => str(p.version) || '1.0.0'],
    ['packIcon', (p) => str(p.icon) || 'icon.png'],
    ['packPublisher', (p) => str(isRec(p.publisher) ? p.publisher.name : '')],
    ['packAccount', (p) => str(isRec(p.publisher) ? p.publisher.account_id : '')],
    ['packChannel', (p) => str(isRec(p.publisher) ? p.publisher.channel : '')],
    ['packContact', (p) => str(isRec(p.publisher) ? p.publisher.contact : '')],
    ['packNotes', (p) => str(p.release_notes)],
  ];
  const fill = (p: Rec | null): void => {
    profile = p ?? {};
    for (const [id, read] of FIELDS) {
      const el = input(id);
      if (el) el.value = read(profile);
    }
  };
  const val = (id: string): string => (input(id)?.value ?? '').trim();
  // The stored profile is spread first and the form's values laid over it, so top-level keys the
  // form does not know survive a save. The publisher object is built from its four fields alone.
  const collect = (): Rec => ({
    ...(isRec(profile) ? profile : {}),
    game_name: val('packName'),
    // With a bump chosen the field shows the preview; storing that would bump it twice at the build.
    version: bump.value ? str(profile?.version) || '1.0.0' : val('packVersion'),
    icon: val('packIcon'),
    release_notes: val('packNotes'),
    publisher: { name: val('packPublisher'), account_id: val('packAccount'), channel: val('packChannel'), contact: val('packContact') },
  });

  const renderMeta = (): void => {
    meta.replaceChildren();
    const row = rows.find((r) => r.folder === folder);
    if (!row) return;
    const chip = d.doc.createElement('span');
    chip.className = row.packaged ? 'pack-chip' : 'pack-chip warn';
    if (row.packaged) {
      chip.textContent = '已打包 v' + row.version + ' · 构建 #' + row.build_count;
      meta.append(chip, d.doc.createTextNode(' 上次产物：' + str(row.latest?.output_dir) + ' ' + str(row.latest?.built_at)));
    } else {
      chip.textContent = '尚未打包';
      meta.append(chip, d.doc.createTextNode(' 填写游戏名 / 图标 / 运营号后即可生成首个版本'));
    }
  };

  // Raising the counter disowns a reply still on its way, which clearing the timer alone could not
  // do. Both are needed, since a poll is either waiting for its timer or for the service.
  const stopPoll = (): void => {
    pollGen++;
    if (poll !== null) d.clearTimeout(poll);
    poll = null;
  };

  const dlg: PublishDialog = {
    async openPack() {
      mask.style.display = 'flex';
      setStatus('正在读取项目列表……', 'running');
      try {
        await dlg.packLoadProjects();
      } catch (e) {
        setStatus('读取项目列表失败：' + failureText(e), 'fail');
      }
    },
    closePack() {
      mask.style.display = 'none';
      stopPoll();
      // A build left running goes on at the backend; the box leaves the running state so the
      // publish command is usable again.
      if (status.classList.contains('running')) setStatus('打包仍在后台进行，稍后打开「打包发布」点「刷新」查看结果。', null);
    },
    async packLoadProjects() {
      let r: Rec;
      try {
        r = await get('/api/pack/projects');
      } catch {
        setStatus('读取项目列表失败：' + NO_SERVICE, 'fail');
        return;
      }
      if (!r.ok) {
        setStatus(msg(r, '读取项目列表失败'), 'fail');
        return;
      }
      // Entries that are not objects are dropped. A build count that is missing or not a number
      // becomes 0, and only a literal true counts as packaged.
      rows = (Array.isArray(r.projects) ? r.projects : []).filter(isRec).map((p) => ({
        folder: str(p.folder),
        game_name: str(p.game_name),
        packaged: p.packaged === true,
        version: str(p.version),
        build_count: Number(p.build_count) || 0,
        latest: isRec(p.latest) ? (p.latest as Row['latest']) : null,
      }));
      project.replaceChildren();
      for (const row of rows) {
        const o = d.doc.createElement('option');
        o.value = row.folder;
        o.textContent = row.game_name + (row.packaged ? ' · v' + row.version + ' · #' + row.build_count : ' · 未打包');
        project.append(o);
      }
      if (!rows.length) {
        const o = d.doc.createElement('option');
        o.value = '';
        o.textContent = '（暂无项目）';
        project.append(o);
      }
      // Prefers the project the service names as current, then the first row, then an empty
      // string. The empty string goes on to packLoadProfile, which reports that there is nothing
      // to package.
      const cur = rows.find((x) => x.folder === r.current)?.folder ?? rows[0]?.folder ?? '';
      project.value = cur;
      await dlg.packLoadProfile(cur);
    },
    async packLoadProfile(f) {
      folder = f;
      profile = null;
      showErrors([]);
      // Taken before the empty-folder exit, so that switching to no project also outdates a load
      // still running.
      const gen = ++profileGen;
      if (!f) {
        setStatus('没有可打包项目：请先在 games/ 下新建游戏。', 'fail');
        return;
      }
      let r: Rec;
      try {
        r = await get('/api/pack/profile?project=' + encodeURIComponent(f));
      } catch {
        // A failed request is checked for age too; otherwise a late failure would blank the form
        // of the project chosen since.
        if (gen !== profileGen) return;
        fill(null);
        setStatus('读取打包配置失败：' + NO_SERVICE, 'fail');
        return;
      }
      // The author chose another project meanwhile: this profile is not the one on show.
      if (gen !== profileGen) return;
      if (!r.ok) {
        fill(null);
        setStatus(msg(r, '读取打包配置失败'), 'fail');
        return;
      }
      fill(isRec(r.profile) ? r.profile : null);
      showErrors(r.errors);
      renderMeta();
      // The form now shows the loaded version, so a bump left over from the previous project is
      // cleared to match it. Setting the value from code fires no change event, hence no preview
      // request.
      bump.value = '';
      setStatus('已加载打包配置。修改后可直接打包，或先保存配置。', null);
    },
    async packPreviewVersion() {
      if (!folder) return;
      const field = input('packVersion');
      // Without a bump the field goes back to the stored version, dropping a previewed number. The
      // service is not needed for that.
      if (!bump.value) {
        if (field) field.value = str(profile?.version) || '1.0.0';
        return;
      }
      try {
        const r = await get('/api/pack/version?project=' + encodeURIComponent(folder) + '&bump=' + encodeURIComponent(bump.value));
        if (r.ok && field) field.value = str(r.version);
      } catch {
        setStatus('版本号预览失败：' + NO_SERVICE, 'fail');
      }
    },
    async packSaveProfile() {
      if (!folder) return;
      const p = collect();
      let r: Rec;
      try {
        r = await post('/api/pack/profile', { project: folder, profile: p });
      } catch {
        showErrors([], '保存失败：' + NO_SERVICE);
        setStatus('保存失败：' + NO_SERVICE, 'fail');
        return;
      }
      if (!r.ok) {
        showErrors([], msg(r, '保存失败'));
        return;
      }
      // Keeps what was sent as the new stored profile, so clearing a bump later brings back the
      // saved version and not the one first loaded.
      profile = p;
      showErrors(r.errors);
      // A save can succeed and still list required items that are empty. The message then appears
      // in the failed look, next to the list.
      const errs = Array.isArray(r.errors) && r.errors.length > 0;
      setStatus(msg(r, '配置已保存'), errs ? 'fail' : 'ok');
    },
    async packStart() {
      if (!folder) {
        setStatus('请选择游戏项目', 'fail');
        return;
      }
      start.disabled = true;
      setStatus('正在提交打包任务……', 'running');
      // An empty choice becomes null. Exactly one of bump and version is filled: with patch chosen
      // the version is null, and without a bump the number typed in the form is sent.
      const b = bump.value || null;
      let r: Rec;
      try {
        r = await post('/api/pack/build', { project: folder, profile: collect(), bump: b, version: b ? null : val('packVersion') });
      } catch {
        const t = '提交打包任务失败：' + NO_SERVICE;
        showErrors([], t);
        setStatus(t, 'fail');
        return;
      } finally {
        // Also runs when the catch above returns, so the button comes back after a failed request
        // as well. It is off only while the job is being submitted, not while the build runs.
        start.disabled = false;
      }
      if (!r.ok) {
        showErrors(r.errors, msg(r, '打包失败'));
        setStatus(msg(r, '打包失败'), 'fail');
        return;
      }
      showErrors([]);
      dlg.packPollJob(str(r.job_id));
    },
    packPollJob(id) {
      stopPoll();
      // Read after stopPoll has raised the counter, so this poll owns the new value and ticks of
      // an earlier job no longer match.
      const gen = pollGen;
      const tick = async (): Promise<void> => {
        let r: Rec;
        try {
          r = await get('/api/pack/status?id=' + encodeURIComponent(id));
        } catch {
          if (gen !== pollGen) return;
          stopPoll();
          setStatus('查询打包状态失败：无法连接编辑器服务。打包可能在后台继续，稍后点「刷新」查看结果。', 'fail');
          return;
        }
        if (gen !== pollGen) return;
        if (!r.ok || !isRec(r.job)) {
          stopPoll();
          setStatus(msg(r, '查询打包状态失败'), 'fail');
          return;
        }
        const job = r.job;
        if (job.status === 'running') {
          setStatus(msg(job, '正在打包……'), 'running');
          // The next tick waits for this reply, so replies never overtake one another.
          poll = d.setTimeout(() => void tick(), POLL_MS);
          return;
        }
        stopPoll();
        if (job.status === 'ok') {
          // Comes before the result is shown because loading the list also loads a profile and
          // writes its own status text, which would otherwise replace the summary.
          await dlg.packLoadProjects();
          const res = isRec(job.result) ? job.result : {};
          const pub = isRec(res.publisher) ? res.publisher : {};
          // Bytes divided by 1024 × 1024, with two decimals: 5242880 gives 5.00, and a missing
          // size gives 0.00.
          const mb = ((Number(res.size_bytes) || 0) / 1048576).toFixed(2);
          setStatus(
            [
              '打包完成：' + str(res.game_name) + ' v' + str(res.version) + '（构建 #' + str(res.build_number) + '）',
              '产物：' + str(res.output_dir),
              '体积：' + mb + ' MB',
              '运营号：' + str(pub.name) + ' / ' + str(pub.account_id),
              // A build without the named icon still succeeds; the author has to hear about it.
              ...(res.icon_missing === true ? ['图标：没有找到 ' + (val('packIcon') || 'icon.png') + '，产物不带图标'] : []),
            ].join('\n'),
            'ok',
          );
        } else setStatus(msg(job, '打包失败'), 'fail');
      };
      // The first query goes out at once; the delay applies only between polls.
      void tick();
    },
    // Polling is false until the first running reply has booked a tick. It then stays true, even
    // while a later query is under way, until stopPoll clears the handle.
    state: () => ({ folder, polling: poll !== null }),
  };

  $('btnPack')?.addEventListener('click', () => void dlg.openPack());
  $('packClose')?.addEventListener('click', () => dlg.closePack());
  $('packSave')?.addEventListener('click', () => void dlg.packSaveProfile());
  start.addEventListener('click', () => void dlg.packStart());
  $('packRefresh')?.addEventListener('click', () => {
    setStatus('正在刷新项目列表……', 'running');
    void dlg.packLoadProjects();
  });
  project.addEventListener('change', () => void dlg.packLoadProfile(project.value));
  bump.addEventListener('change', () => void dlg.packPreviewVersion());
  mask.addEventListener('mousedown', (ev) => {
    // Only a press on the backdrop itself closes the dialog; presses inside it bubble up with
    // another target.
    if (ev.target === mask) dlg.closePack();
  });
  return dlg;
}

export function wirePublish(wb: Workbench): void {
  publishDialog({
    doc: wb.doc,
    // Wrapped because a browser's fetch refuses to be called as a method of another object, which
    // a bare reference stored here would lead to.
    fetch: (...a) => globalThis.fetch(...a),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
}

// The cable push block in the settings: the state of a phone on a debugging cable and a button
// that has the desktop backend push the last single-page game to it.
export interface LinkDeps {
  doc: Document;
  fetch: typeof fetch;
}

/**
 * Folds every failure into null: a rejected fetch, a body that is not JSON, and JSON that is no
 * object. The HTTP status is not looked at, so an error reply with a JSON object still reaches the
 * caller with its message.
 */
async function askJson(d: LinkDeps, init?: RequestInit): Promise<Record<string, unknown> | null> {
  try {
    const r = await d.fetch('/api/adb', init);
    const j = (await r.json()) as unknown;
    // typeof null is 'object' too, hence the truth test first.
    return j && typeof j === 'object' ? (j as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface LinkBlock {
  mount(): boolean;
  mounted(): boolean;
  /**
   * With silent set, a failed read leaves the shown text as it was.
   */
  readStatus(silent: boolean): Promise<void>;
  push(): Promise<void>;
}

export function linkBlock(d: LinkDeps): LinkBlock {
  const { doc } = d;
  let mounted = false;
  // Null until the block is built; readStatus and push change no text before that.
  let msg: HTMLElement | null = null;
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');

  const block: LinkBlock = {
    mounted: () => mounted,
    mount() {
      if (mounted) return true;
      // A selector list gives the first match in document order, not in the order written; the
      // plain modal is tried only when none of the three matches.
      const host = doc.querySelector('.center-page .cp-body #settingsModal .modal, .center-page .cp-body .settings-center, .center-page .cp-body .settings-dialog') ?? doc.querySelector('#settingsModal .modal');
      // Nothing has been changed yet, so the caller can simply try again later.
      if (!host) return false;
      const wrap = doc.createElement('div');
      wrap.className = 'lk-wrap';
      const box = doc.createElement('div');
      box.className = 'lk-block';
      const title = doc.createElement('div');
      title.className = 'lk-title';
      title.textContent = '插线推送到手机';
      msg = doc.createElement('div');
      msg.className = 'lk-hint';
      msg.id = 'adbMsg';
      msg.textContent = '检测中…';
      const row = doc.createElement('div');
      row.className = 'lk-btns';
      const check = doc.createElement('button');
      check.type = 'button';
      check.id = 'adbCheck';
      check.className = 'lk-btn';
      check.textContent = '检测数据线';
      const push = doc.createElement('button');
      push.type = 'button';
      push.id = 'adbPush';
      push.className = 'lk-btn lk-primary';
      push.textContent = '把成品推到手机';
      row.append(check, push);
      const hint = doc.createElement('div');
      hint.className = 'lk-hint';
      hint.textContent = '推到手机的 Download/TAVLO/，用手机任何浏览器点开就能玩。需要先在「导出」里导一次单文件。';
      box.append(title, msg, row, hint);
      wrap.append(box);
      const before = host.querySelector('.modal-hint');
      // The hint may sit deeper than a direct child of the host, and insertBefore accepts only a
      // child of the node it is called on.
      if (before && before.parentNode) before.parentNode.insertBefore(wrap, before);
      else host.append(wrap);
      mounted = true;
      check.addEventListener('click', () => void block.readStatus(false));
      push.addEventListener('click', () => void block.push());
      // Not awaited: askJson turns failures into null, and silent keeps 检测中… on show if the
      // backend is not there.
      void block.readStatus(true);
      return true;
    },
    async readStatus(silent) {
      const r = await askJson(d, { cache: 'no-store' });
      if (!msg) return;
      if (r) msg.textContent = text(r.message);
      else if (!silent) msg.textContent = '读不到 adb 状态（后端没响应）';
    },
    async push() {
      if (!msg) return;
      msg.textContent = '推送中…';
      const r = await askJson(d, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mode: 'push' }) });
      // Three outcomes: no usable reply, ok exactly true, and anything else, which counts as a
      // refusal and carries the backend's message.
      if (!r) msg.textContent = '推送失败（后端没响应）';
      else if (r.ok === true) msg.textContent = text(r.message);
      else msg.textContent = '失败：' + text(r.message);
    },
  };
  return block;
}

/** Mounts the block now, after each opening of the settings, and on page changes until it stands. */
export function startLink(d: LinkDeps): LinkBlock {
  const b = linkBlock(d);
  const run = (): void => {
    b.mount();
    // The delay puts the mount after the click's own handlers have run; once the block stands, the
    // call returns at once.
    d.doc.getElementById('btnSettings')?.addEventListener('click', () => setTimeout(() => b.mount(), 60));
    if (!b.mounted() && typeof MutationObserver === 'function' && d.doc.body) {
      const obs = new MutationObserver(() => {
        if (b.mounted()) {
          obs.disconnect();
          return;
        }
        // Several changes may queue several of these before one succeeds. That is harmless, since
        // mount adds the block only once.
        setTimeout(() => {
          if (b.mount()) obs.disconnect();
        }, 0);
      });
      obs.observe(d.doc.body, { childList: true, subtree: true });
    }
  };
  // While the page is still being parsed, the settings button and the body may not exist yet.
  if (d.doc.readyState === 'loading') d.doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
  return b;
}

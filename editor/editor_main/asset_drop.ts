// Drops on the editing column and the missing asset bar: an asset card dropped on the source
// area offers its lines, plain directive text (a clothesline card) goes in as it is, and the
// bar under the preview lists the lines whose assets the project lacks.
import type { Workbench } from './workbench';
import type { AssetInsert } from './asset_insert';
import { scanMissing } from './missing_model';
import { noteDrawn, showsDrawn } from '../editor_utils/drawn';

const hasText = (ev: DragEvent): boolean => !!ev.dataTransfer && Array.from(ev.dataTransfer.types || []).includes('text/plain');

/** Handles an asset card's payload ({category, name}); false for anything else. */
export function handleAssetDrop(ins: AssetInsert, wb: Workbench, ev: DragEvent, data: string): boolean {
  if (!data) return false;
  let p: unknown;
  try {
    p = JSON.parse(data);
  } catch {
    return false;
  }
  if (!p || typeof p !== 'object') return false;
  const { category, name } = p as { category?: unknown; name?: unknown };
  if (typeof category !== 'string' || typeof name !== 'string') return false;
  ev.preventDefault();
  if (!ins.offerAsset(category, name, { x: ev.clientX, y: ev.clientY })) {
    wb.ops.setPreviewBar(false, '字体素材不生成指令：请在游戏设置里使用字体');
  }
  return true;
}

export function wireDrops(wb: Workbench, ins: AssetInsert): void {
  const doc = wb.doc;
  const src = wb.els.source;
  const left = doc.querySelector('.left-pane') as HTMLElement | null;
  const drawer = doc.getElementById('assetPane');
  if (src) {
    src.addEventListener('dragover', (ev) => {
      if (!hasText(ev)) return;
      ev.preventDefault();
      if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
    });
    src.addEventListener('drop', (ev) => {
      const data = ev.dataTransfer?.getData('text/plain') ?? '';
      if (handleAssetDrop(ins, wb, ev, data)) ev.stopPropagation();
    });
  }
  if (left) {
    left.addEventListener('dragover', (ev) => {
      ev.preventDefault();
      if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
      left.classList.add('drop-ready');
    });
    left.addEventListener('dragleave', (ev) => {
      const to = ev.relatedTarget as Node | null;
      if (!to || !left.contains(to)) left.classList.remove('drop-ready');
    });
    left.addEventListener('drop', (ev) => {
      left.classList.remove('drop-ready');
      if (ev.defaultPrevented) return;
      const data = (ev.dataTransfer?.getData('text/plain') ?? '').replace(/[\s]+$/u, '');
      ev.preventDefault();
      // Files dropped here are the asset drawer's business; nothing is inserted for them.
      if (data) ins.insertDirective(data);
    });
  }
  doc.addEventListener('dragover', (ev) => {
    if (hasText(ev)) ev.preventDefault();
  });
  doc.addEventListener('drop', (ev) => {
    if (ev.defaultPrevented || !hasText(ev)) return;
    if (drawer && ev.target instanceof Node && drawer.contains(ev.target)) return;
    ev.preventDefault();
    wb.ops.setPreviewBar(false, '拖拽落点无效：请把素材拖到左侧代码区');
  });

  const bar = doc.getElementById('missingBar');
  // Each check asks again: an unchanged bar is left as it is.
  wb.ops.updateMissingBar = () => {
    if (!bar || !src) return;
    const list = scanMissing(src.value, wb.assets, wb.assetsReady);
    const key = JSON.stringify(list);
    if (showsDrawn(bar, key)) return;
    bar.replaceChildren();
    if (!list.length) {
      bar.classList.add('hidden');
      noteDrawn(bar, key);
      return;
    }
    bar.classList.remove('hidden');
    const head = doc.createElement('b');
    head.textContent = '缺素材 ' + list.length + ' 处';
    bar.append(head, doc.createTextNode('\u3000'));
    list.slice(0, 8).forEach((e, k) => {
      if (k > 0) bar.append(doc.createTextNode('\u3000·\u3000'));
      const a = doc.createElement('span');
      a.className = 'missing-item';
      a.textContent = '第 ' + e.line + ' 行 ' + e.what + ' 缺 ' + e.msg;
      a.addEventListener('click', () => wb.ops.jumpToLine(e.line));
      bar.append(a);
    });
    if (list.length > 8) bar.append(doc.createTextNode('\u3000…等共 ' + list.length + ' 处'));
    noteDrawn(bar, key);
  };
}

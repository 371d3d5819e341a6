// The preview bar's state line, its error look and its short success pulse.
import type { Workbench } from './workbench';

export const PULSE_MS = 700;
const PULSE_WORDS = ['已保存', '已更新', '解析成功'];

export function wirePreviewBar(wb: Workbench): void {
  let pulseTimer: ReturnType<typeof setTimeout> | null = null;
  wb.ops.setPreviewBar = (ok, text) => {
    const bar = wb.els.previewBar;
    const state = wb.els.previewState;
    const t = text === undefined || text === null ? '' : String(text);
    if (state) state.textContent = t;
    if (!bar) return;
    bar.classList.toggle('err', !ok);
    if (!ok || !PULSE_WORDS.some((w) => t.includes(w))) return;
    if (pulseTimer) clearTimeout(pulseTimer);
    bar.classList.remove('pulse');
    // Reading the layout restarts the flash when the class comes back at once.
    void bar.offsetWidth;
    bar.classList.add('pulse');
    pulseTimer = setTimeout(() => {
      pulseTimer = null;
      bar.classList.remove('pulse');
    }, PULSE_MS);
  };
}

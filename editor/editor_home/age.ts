// The age of a project on the shelf, from its change time in Unix seconds.
export function ageText(t: number, nowMs: number, date: (ms: number) => string = (ms) => new Date(ms).toLocaleDateString()): string {
  const d = nowMs / 1000 - t;
  const round = (x: number): number => Math.floor(x + 0.5);
  if (d < 3600) return Math.max(1, round(d / 60)) + ' 分钟前';
  if (d < 86400) return round(d / 3600) + ' 小时前';
  if (d < 2592000) return round(d / 86400) + ' 天前';
  return date(t * 1000);
}

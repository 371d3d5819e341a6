// The time stamp of a dock log line. Pure.

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** Local hours, minutes and seconds, two digits each, joined by ":". */
export function logStamp(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Most lines a log pane holds. */
export const DOCK_MAX_LINES = 500;

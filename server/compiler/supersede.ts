// The newest check pass of each editor page. A page numbers its passes (`client`, `seq`),
// and the check and preview of one pass share the number: work for an older pass of a page
// whose newer pass has arrived is no longer wanted.
import type { AppState } from '../types';

const MAX_CLIENTS = 256;
const latest = new WeakMap<AppState, Map<string, number>>();

export interface Pass {
  client: string;
  seq: number;
}

/** The pass a request belongs to, or null when it carries none. */
export function passOf(body: unknown): Pass | null {
  if (body === null || typeof body !== 'object') return null;
  const { client, seq } = body as { client?: unknown; seq?: unknown };
  if (typeof client !== 'string' || client === '' || client.length > 200) return null;
  if (typeof seq !== 'number' || !Number.isFinite(seq)) return null;
  return { client, seq };
}

/** Notes the arrival of a pass. */
export function arrive(app: AppState, pass: Pass | null): void {
  if (!pass) return;
  let m = latest.get(app);
  if (!m) latest.set(app, (m = new Map()));
  const had = m.get(pass.client);
  if (had !== undefined && had >= pass.seq) return;
  m.delete(pass.client);
  m.set(pass.client, pass.seq);
  // Pages come and go; forget the ones heard from longest ago.
  if (m.size > MAX_CLIENTS) m.delete(m.keys().next().value!);
}

/** True once a newer pass of the same page has arrived. */
export function superseded(app: AppState, pass: Pass | null): boolean {
  if (!pass) return false;
  const seq = latest.get(app)?.get(pass.client);
  return seq !== undefined && seq > pass.seq;
}

export const SUPERSEDED_MESSAGE = '已有更新的请求，这一次不再处理';

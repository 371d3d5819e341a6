// Which backend answers this page: decided once, synchronously, before the workbench loads.
import { ANDROID_ASSET_HOST } from './settings';

export type Backend = 'desktop' | 'offline';

/** What the probe saw: the status and the Content-Type, or null when the request failed. */
export type ProbeResult = { status: number; contentType: string | null } | null;

export interface PageAddress {
  protocol: string;
  hostname: string;
}

/**
 * File and content pages and the Android asset host can have no desktop backend, so they
 * are offline without a request. Anywhere else the probe decides: only status 200 with a
 * JSON type means a desktop backend; its body is never read.
 */
export function decideBackend(addr: PageAddress, probe: () => ProbeResult, assetHost: string = ANDROID_ASSET_HOST): Backend {
  const protocol = String(addr.protocol || '').toLowerCase();
  if (protocol === 'file:' || protocol === 'content:') return 'offline';
  const host = String(addr.hostname || '').toLowerCase();
  if (assetHost && host.includes(assetHost.toLowerCase())) return 'offline';
  let seen: ProbeResult;
  try {
    seen = probe();
  } catch {
    seen = null;
  }
  if (!seen || seen.status !== 200) return 'offline';
  return String(seen.contentType || '').toLowerCase().includes('json') ? 'desktop' : 'offline';
}

// The one blocking request of the editor page.
import type { ProbeResult } from './decide';
import { PROBE_PATH } from './settings';

/** A synchronous GET of the probe route on the page's own origin; null when it fails. */
export function probeVersion(): ProbeResult {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', PROBE_PATH, false);
    xhr.send();
    return { status: xhr.status, contentType: xhr.getResponseHeader('Content-Type') };
  } catch {
    return null;
  }
}

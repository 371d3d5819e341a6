// Page entry of the offline backend. It decides once whether a desktop backend answers;
// with one it installs nothing at all, without one it marks the page offline.
import { decideBackend } from './decide';
import { probeVersion } from './probe';

const backend = decideBackend(location, probeVersion);

if (backend === 'offline') {
  globalThis.__TAVLO_OFFLINE = true;
}

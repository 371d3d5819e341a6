// Page entry of the offline backend. It decides once whether a desktop backend answers;
// with one it installs nothing at all, without one it answers the editor's requests in
// the page.
import { decideBackend } from './decide';
import { probeVersion } from './probe';
import { installOffline } from './install';

if (decideBackend(location, probeVersion) === 'offline') installOffline();

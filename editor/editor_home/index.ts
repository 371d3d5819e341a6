// Page entry of the phone home screen. Page globals it installs: __tavloShowHome (narrow screens).
import { startHome } from './home';

startHome({
  doc: document,
  win: window,
  fetch: (...a) => window.fetch(...a),
  reload: () => window.location.reload(),
  later: (fn, ms) => void setTimeout(fn, ms),
  now: () => Date.now(),
});

// Script 1 of the editor page: it stands right behind the splash markup and runs before the
// rest of the body is parsed.
import { armSplash } from './splash';

armSplash({
  doc: document,
  // Reading localStorage itself may throw (storage disabled); armSplash treats that as "not off".
  readKey: (key) => window.localStorage.getItem(key),
  setTimer: (fn, ms) => window.setTimeout(fn, ms),
});

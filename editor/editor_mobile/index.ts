// Page entry of the phone layout: the phone chrome and the diagnostics overlay.
import { setupDiag, startChrome } from './chrome';

startChrome(document, window);
setupDiag(document, window);

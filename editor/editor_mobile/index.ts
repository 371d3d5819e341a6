// Page entry of the phone layout: the phone chrome, the diagnostics overlay and the drill-down
// pages. Page globals it installs: TAVLOMobile.
import { setupDiag, startChrome } from './chrome';
import { startDrill } from './drill';
import { MOBILE_MQ } from './keys';

startChrome(document, window);
setupDiag(document, window);

const mq = window.matchMedia ? window.matchMedia(MOBILE_MQ) : null;
const drill = startDrill({ doc: document, win: window, isPhone: () => !!mq?.matches });
globalThis.TAVLOMobile = drill;
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => drill.boot());
else drill.boot();
mq?.addEventListener?.('change', () => drill.boot());

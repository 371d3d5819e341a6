// Page entry of the cable push block.
import { startLink } from './link';

startLink({ doc: document, fetch: (...a) => window.fetch(...a) });

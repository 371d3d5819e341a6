// Page entry of the character library. Page globals it installs: __openCharacterManager.
import { addEntryButtons, buildCharPage } from './page';

function start(): void {
  const doc = document;
  const win = window;
  const page = buildCharPage({
    doc,
    fetch: (...a) => win.fetch(...a),
    confirm: (m) => win.confirm(m),
    prompt: (m, v) => win.prompt(m, v),
    later: (fn, ms) => void setTimeout(fn, ms),
  });
  if (!page) return;
  globalThis.__openCharacterManager = (id?: string) => page.open(id);
  addEntryButtons(doc, () => page.open());
}

start();

// Page entry of the editor shell: binds the menus, the global keys, the command palette, the
// help toggle, the beginner tasks, the activity bar and the status bar's line and version.
import { bindShell } from './shell';
import { bindHelpContent } from './help';
import { bindTasks } from './tasks';
import { bindActivityBar, bindCaretLine, showVersion } from './status';

function lastingStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const help = bindHelpContent(document, (input, init) => window.fetch(input, init));
bindShell(document, window, { onHelpFirstShow: () => void help.loadHelpIndex() });

const tasks = bindTasks({
  doc: document,
  storage: lastingStorage(),
  text: () => {
    const ed = globalThis.__editor;
    return ed && typeof ed.getText === 'function' ? ed.getText() : null;
  },
  onChange: (fn) => {
    const ed = globalThis.__editor;
    if (ed && typeof ed.onChange === 'function') ed.onChange(fn);
  },
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
});
if (tasks) globalThis.__taskDone = (id: string) => tasks.tick(String(id));

bindActivityBar(document);
bindCaretLine(document);
void showVersion(document, (input, init) => window.fetch(input, init), globalThis.__TAVLO_OFFLINE === true);

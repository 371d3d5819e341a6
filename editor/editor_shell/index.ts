// Page entry of the editor shell: binds the menus, the global keys, the command palette and
// the help toggle.
import { bindShell } from './shell';

bindShell(document, window);

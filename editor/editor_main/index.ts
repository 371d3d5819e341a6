// Page entry of the workbench. Installs, while it loads: `__switchTab`, `__dockToggle`,
// `dockLog`, `__actSetDirty`, `__refreshAssets`, `__characterLib` (unset), then
// `__editor`, then `undo` and `redo`; and starts the reads of the editor service.
import { startWorkbench } from './startup';

startWorkbench(document);

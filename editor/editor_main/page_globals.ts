// The page globals the workbench defines while it wires its panels. Each calls the
// operation of the moment, so a panel wired later is still reached.
import type { Workbench } from './workbench';

export function installPanelGlobals(wb: Workbench): void {
  globalThis.__switchTab = (name) => wb.ops.switchTab(String(name));
  globalThis.__dockToggle = () => wb.ops.dockShow(!wb.dock.open);
  globalThis.dockLog = (channel, message) => wb.ops.dockLog(String(channel), message);
  globalThis.__actSetDirty = (dirty) => wb.ops.setActDirty(!!dirty);
  globalThis.__refreshAssets = () => wb.ops.refreshAssets();
  // Unset at load: the first reader loads the library.
  globalThis.__characterLib = undefined;
}

export function installUndoRedo(wb: Workbench): void {
  globalThis.undo = () => wb.history?.undo();
  globalThis.redo = () => wb.history?.redo();
}

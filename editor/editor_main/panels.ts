// The panels of the workbench, wired in this order while the module loads. A panel whose
// wiring fails is left out; the others and the bridge still come up.
import type { Workbench } from './workbench';
import { wireSource } from './source_events';
import { wireBreadcrumb } from './breadcrumb';
import { wireGutter } from './gutter';
import { wireGoto } from './goto';
import { wireViews } from './views';
import { wireStatusLine } from './status_line';
import { wirePreviewBar } from './preview_bar';
import { wireErrorOverlay } from './error_overlay';
import { wireFlowNext } from './flow_next';
import { wireRichToolbar } from './rich_text';
import { wireDock } from './dock';
import { wireCheck, wirePreviewToolbar, wireRunButton } from './check_panel';
import { wireAutocomplete } from './autocomplete';
import { wireAssets } from './assets';
import { wireAssetPanel } from './asset_pane';
import { wireOnboardingClose } from './onboarding';
import { wireSettings } from './settings_dialog';
import { wireLayout } from './layout';
import { wireToast } from './toast';
import { wireCardView } from './card_view';
import { wireInspector } from './inspector';
import { wireNewGame } from './new_game';
import { wirePublish } from './publish';
import { installPanelGlobals } from './page_globals';

/**
 * Builds the editor's panels by running one wiring function after another against the same
 * workbench object. The array order is the running order, with the source panel first and the page
 * globals last. Each entry pairs a function with the name that the failure log prints. The
 * functions return nothing, so whatever a panel offers to the others has to be put on the shared
 * workbench.
 */
export const PANELS: [name: string, wire: (wb: Workbench) => void][] = [
  ['source', wireSource],
  ['breadcrumb', wireBreadcrumb],
  ['gutter', wireGutter],
  ['goto', wireGoto],
  ['views', wireViews],
  ['status', wireStatusLine],
  ['previewBar', wirePreviewBar],
  ['errorOverlay', wireErrorOverlay],
  ['flowNext', wireFlowNext],
  ['dock', wireDock],
  ['check', wireCheck],
  ['autocomplete', wireAutocomplete],
  ['assets', wireAssets],
  ['assetPane', wireAssetPanel],
  ['previewToolbar', wirePreviewToolbar],
  ['richToolbar', wireRichToolbar],
  ['onboarding', wireOnboardingClose],
  ['settings', (wb) => wireSettings(wb)],
  ['layout', wireLayout],
  ['run', wireRunButton],
  ['toast', wireToast],
  ['cards', wireCardView],
  ['inspector', wireInspector],
  ['newGame', wireNewGame],
  ['publish', wirePublish],
  ['globals', installPanelGlobals],
];

export function wirePanels(wb: Workbench): void {
  for (const panel of PANELS) {
    const name = panel[0];
    const wire = panel[1];
    // The try sits inside the loop, so a throw costs one panel and the loop goes on to the next.
    // Nothing is awaited, so only what is thrown while the function runs is caught, and whatever
    // the panel attached before the throw stays attached.
    try {
      wire(wb);
    } catch (e) {
      console.error(`[TAVLO] 面板 ${name} 初始化失败`, e);
    }
  }
}

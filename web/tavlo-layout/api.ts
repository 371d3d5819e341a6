// The shape of the page-global `TavloLayout` and of the layout record it computes.
// Every number is in logical units of the canvas (short side 1080) unless said otherwise.

/** What `layoutFor` gives for one window size. A new record each call. */
export interface LayoutRecord {
  /** Laid out as landscape: proportion above 1.02. */
  landscape: boolean;
  /** Large screen: the window's short side is at least 600 CSS px. */
  tablet: boolean;
  /** Window proportion used, clamped to [0.42, 2.2]; not rounded. */
  aspect: number;
  viewW: number;
  viewH: number;
  /** Body text size. */
  fs: number;
  lineH: number;
  nameSize: number;
  marginX: number;
  /** Gap under the dialogue panel, bottom safe area included. */
  bottom: number;
  panelH: number;
  panelW: number;
  panelX: number;
  panelY: number;
  padX: number;
  padY: number;
  /** Width to which dialogue text is wrapped. */
  textW: number;
  maxTextRows: number;
  spriteH: number;
  choiceW: number;
  choiceH: number;
  choiceGap: number;
}

export interface LayoutOptions {
  /** Bottom safe-area inset in CSS pixels; absent, empty, negative or not finite counts as 0. */
  safeBottom?: number | null;
}

export type LayoutFor = (cssW?: number | null, cssH?: number | null, c?: LayoutOptions | null) => LayoutRecord;

export interface TavloLayoutApi {
  layoutFor: LayoutFor;
}

// The shape of the page-global `TavloCore`.
export interface TavloCoreApi {
  [member: string]: unknown;
}

// The shape of the page-global `TavloLayout`.
export interface TavloLayoutApi {
  [member: string]: unknown;
}

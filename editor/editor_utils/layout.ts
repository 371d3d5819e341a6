// The phone layout query. The style sheet's phone rules repeat the same text.
export const MOBILE_MQ = '(max-width: 860px), (max-height: 520px), (pointer: coarse) and (hover: none) and (max-width: 1400px)';

// Control or Command with S saves, anywhere in the page; Shift is not looked at. Pure.

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
}

export const isSaveKey = (e: KeyLike) => (e.ctrlKey || e.metaKey) && typeof e.key === 'string' && e.key.toLowerCase() === 's';

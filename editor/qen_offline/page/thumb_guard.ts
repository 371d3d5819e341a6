// Offline there is no thumbnail route: a picture given such an address would only fail to
// load. The home screen sets these sources in the same step as it writes its cards, before any
// observer can act, so the picture's own source setter drops them.

const THUMB = '/api/thumb';

/** Wraps the source property of picture elements once; false when the platform refuses. */
export function guardThumbnails(proto: object | undefined = globalThis.HTMLImageElement?.prototype): boolean {
  if (!proto) return false;
  try {
    const desc = Object.getOwnPropertyDescriptor(proto, 'src');
    const set = desc?.set;
    const get = desc?.get;
    if (!desc || !set || !get || !desc.configurable) return false;
    Object.defineProperty(proto, 'src', {
      configurable: true,
      enumerable: desc.enumerable,
      get,
      set(this: HTMLImageElement, value: unknown) {
        if (String(value).includes(THUMB)) return;
        set.call(this, value);
      },
    });
    return true;
  } catch {
    return false;
  }
}

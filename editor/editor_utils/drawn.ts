// Boxes that each check asks to redraw: what was drawn last, so an unchanged box keeps its
// nodes (and their clicks). A box someone else wrote into since is drawn again.

const drawn = new WeakMap<Node, { key: string; first: Node | null }>();

/** True when `box` still shows what `noteDrawn` recorded for `key`. */
export function showsDrawn(box: Node, key: string): boolean {
  const was = drawn.get(box);
  return !!was && was.key === key && box.firstChild === was.first;
}

/** Records that `box` now shows the content for `key`. */
export function noteDrawn(box: Node, key: string): void {
  drawn.set(box, { key, first: box.firstChild });
}

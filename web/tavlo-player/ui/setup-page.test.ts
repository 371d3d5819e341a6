// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { orientChipIn, HINT_LANDSCAPE, HINT_PORTRAIT } from './setup';

// Both texts go through one chip function, so a count of 1 shows that the second call reused the
// element.
it('adds one hint element at the end of the body, updates its text and removes it', () => {
  document.body.innerHTML = '<div id="stage"></div>';
  const chip = orientChipIn(document);
  chip(HINT_PORTRAIT);
  chip(HINT_LANDSCAPE);
  const els = document.querySelectorAll('#orientChip');
  expect(els.length).toBe(1);
  expect(document.body.lastElementChild?.id).toBe('orientChip');
  const el = els[0] as HTMLElement;
  expect(el.textContent).toBe(HINT_LANDSCAPE);
  expect(el.style.pointerEvents).toBe('none');
  expect(el.style.position).toBe('fixed');
  chip(null);
  expect(document.getElementById('orientChip')).toBeNull();
  // The element is already gone, so hiding again passes as long as the call does not throw.
  chip(null);
});

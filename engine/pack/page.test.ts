import { describe, expect, it } from 'vitest';
import { webAppLinks } from './page';

describe('webAppLinks', () => {
  it.each([
    ['a plain title', '纸船与灯塔', '纸船与灯塔'],
    ['quotes and markup', '"><script>x</script>', '"><script>x<'],
    ['a long title, cut for the home screen', '一二三四五六七八九十甲乙丙丁', '一二三四五六七八九十甲乙'],
  ])('names the game in the manifest for %s and keeps every attribute closed', (_n, title, short) => {
    const html = webAppLinks(title, 'data:image/png;base64,AAAA');
    const attrs = [...html.matchAll(/ (\w+)="([^"]*)"/g)];
    expect(attrs.map((m) => m[1])).toEqual(['rel', 'href', 'rel', 'sizes', 'href', 'rel', 'type', 'sizes', 'href']);
    expect(html).not.toContain('<script');
    const href = attrs[1]![2]!.replace(/&amp;/g, '&');
    expect(JSON.parse(decodeURIComponent(href.slice('data:application/manifest+json,'.length)))).toEqual({ name: title, short_name: short });
  });
});

import { expect, it } from 'vitest';
import { LIVE_REGION_ID, WebScreenReader } from './web_screen_reader';

it('announces through one left-to-right live region, again for a repeated message', async () => {
  const reader = new WebScreenReader();
  expect(reader.on).toBe(false);
  expect(await reader.announce('Page read.')).toBe(true);
  const region = document.getElementById(LIVE_REGION_ID)!;
  expect([region.textContent, region.getAttribute('aria-live'), region.dir]).toEqual([
    'Page read.',
    'assertive',
    'ltr',
  ]);
  const seen: string[] = [];
  new MutationObserver(() => seen.push(region.textContent ?? '')).observe(region, {
    childList: true,
    characterData: true,
    subtree: true,
  });
  await reader.announce('Page read.');
  expect(seen).toEqual(['', 'Page read.']);
  expect(document.querySelectorAll(`#${LIVE_REGION_ID}`)).toHaveLength(1);
});

/*
 * Feeds a reply to the page follower in growing prefixes and compares what it tells with the
 * tellings expected. One reply is cut into small and large pieces, and replies of another form
 * must tell nothing.
 */
import { describe, expect, it } from 'vitest';
import { GeminiOcr } from './gemini_ocr';
import { PartialPage } from './partial_page';

/** The bodies and mid-sentence flags told while `reply` grows `size` characters at a time. */
function told(reply: string, size: number): [string, boolean | undefined][] {
  const bodies: [string, boolean | undefined][] = [];
  const partial = new PartialPage((p) => bodies.push([p.body, p.startsMidSentence]), GeminiOcr._tidyMarks);
  // The bound lies one step past the length, so the last slice holds the whole reply.
  for (let at = size; at < reply.length + size; at += size) partial.grow(reply.slice(0, at));
  return bodies;
}

const PAGE = JSON.stringify({
  page_number: '3',
  body: 'Ram said, \u201cC\u00e9sar \\ left.\u201d\n \nవాన కురిసింది.\n\nEnd.',
  starts_mid_sentence: true,
});

describe('PartialPage', () => {
  const first = 'Ram said, \u201cC\u00e9sar \\ left.\u201d';
  const second = `${first}\n \nవాన కురిసింది.`;
  const whole = `${second}\n\nEnd.`;
  // The finished body is told at its closing quote, then once more when the flag after it arrives.
  const steps: [string, boolean | undefined][] = [
    ['', undefined],
    [first, undefined],
    [second, undefined],
    [whole, undefined],
    [whole, true],
  ];

  it.each([1, 2, 5])('tells each whole paragraph once in pieces of %i characters', (size) => {
    expect(told(PAGE, size)).toEqual(steps);
  });

  // The first 64 characters end inside the second paragraph, so only the first is told; the next
  // piece brings all the rest, flag included.
  it('tells what a large piece completes at once', () => {
    expect(told(PAGE, 64)).toEqual([steps[1], steps[4]]);
  });

  it.each([
    ['a fenced reply', `\`\`\`json\n${PAGE}\n\`\`\``, 5],
    ['plain text', 'Once upon a time.\n\nThere was a fox.', 0],
    ['a list', '[{"body": "A.\\n\\nB."}]', 0],
    ['pictures that are not a list', '{"pictures": "a fox", "body": "A.\\n\\nB."}', 0],
  ])('reads %s as the whole reply would be read', (_, reply, count) => {
    expect(told(reply, 3)).toHaveLength(count);
  });
});

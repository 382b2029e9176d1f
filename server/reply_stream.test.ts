/*
 * Runs `relay` over two events that both echo a key, cut into chosen pieces, and checks the text
 * that comes out together with the reported ending.
 */
import { describe, expect, it } from 'vitest';
import { relay, type StreamEnd } from './reply_stream';

const KEY = 'server-key-123';
const EVENTS = `data: {"a": "${KEY}"}\r\n\r\ndata: {"b": "é ${KEY}"}\r\n\r\n`;

/** What the app gets of `text` sent in pieces cut at `cuts`, and how the stream ended. */
async function relayed(text: string, cuts: number[], maxBytes = 1 << 20) {
  const bytes = Buffer.from(text);
  const bounds = [0, ...cuts, bytes.length];
  let end: StreamEnd | null = null;
  const out = relay(
    new ReadableStream({
      start(c) {
        for (let i = 1; i < bounds.length; i++)
          c.enqueue(new Uint8Array(bytes.subarray(bounds[i - 1], bounds[i])));
        c.close();
      },
    }),
    {
      maxBytes,
      secrets: [KEY],
      why: () => 'unreachable',
      farewell: (why) => `data: {"error": "${why}"}\r\n\r\n`,
      onEnd: (how) => {
        end = how;
      },
    },
  );
  // `end` is read after the await, once the drained stream has called `onEnd`; listed first, it
  // would still be null.
  return { text: await new Response(out).text(), end };
}

describe('relay', () => {
  it('blanks a key wherever the pieces cut the stream, and passes everything else as it was', async () => {
    const want = EVENTS.replaceAll(KEY, '[hidden]');
    // Cuts count bytes, and é takes two in UTF-8, so one of them splits the character itself.
    for (let cut = 1; cut < Buffer.byteLength(EVENTS); cut++) {
      expect(await relayed(EVENTS, [cut])).toEqual({ text: want, end: 'done' });
    }
  });

  it('drops the unfinished event of a stream cut off at the cap and says why', async () => {
    const first = EVENTS.indexOf('\r\n\r\n') + 4;
    // The first event is 33 bytes, so the cap is 38 and the second piece, bringing the total to
    // 43, goes past it.
    const r = await relayed(EVENTS, [first, first + 10], first + 5);
    expect(r).toEqual({
      text: `data: {"a": "[hidden]"}\r\n\r\ndata: {"error": "tooLarge"}\r\n\r\n`,
      end: 'tooLarge',
    });
  });
});

import { open } from 'node:fs/promises';

/** Enough of a file to hold the RIFF chunk headers before the samples of any WAV we play. */
const HEAD_BYTES = 4096;

/**
 * The playing time of a WAV file in milliseconds, from its "fmt " byte rate and its "data" size
 * (limited to the bytes the file really holds, since streamed WAVs carry a placeholder size).
 * Rejects when the file is not a WAV.
 */
export async function wavDurationMs(path: string): Promise<number> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const head = new Uint8Array(Math.min(HEAD_BYTES, size));
    await file.read(head, 0, head.length, 0);
    return durationOf(head, size);
  } finally {
    await file.close();
  }
}

export function durationOf(head: Uint8Array, fileSize: number): number {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const tag = (at: number) => String.fromCharCode(...head.subarray(at, at + 4));
  if (head.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let byteRate = 0;
  for (let at = 12; at + 8 <= head.length; ) {
    const id = tag(at);
    const length = view.getUint32(at + 4, true);
    if (id === 'fmt ' && at + 20 <= head.length) byteRate = view.getUint32(at + 16, true);
    if (id === 'data') {
      if (byteRate === 0) break;
      const bytes = Math.min(length, fileSize - (at + 8));
      return (Math.max(0, bytes) * 1000) / byteRate;
    }
    at += 8 + length + (length % 2);
  }
  throw new Error('WAV file without format or samples');
}

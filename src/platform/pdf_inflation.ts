/**
 * The most one compressed stream of a PDF file may unpack to. pdf.js unpacks a stream into one
 * buffer that it doubles as it grows, so a stream of a gigabyte took 2.5 GB at its peak; a phone
 * ends the app long before. This leaves room for a page scanned at 600 dots an inch in colour
 * (A4: about 100 MB of pixels).
 */
export const MAX_INFLATED_STREAM = 128 * 1024 * 1024;

/** Flate packs at most this many bytes into one (a run of one byte, in its longest copies). */
const MAX_FLATE_RATIO = 1032;

const STREAM = ascii('stream');
const END_STREAM = ascii('endstream');
const OBJ = ascii('obj');
/** How far back from a stream's data its dictionary is looked for. */
const DICTIONARY_REACH = 4096;

/**
 * Whether some Flate stream of the file unpacks to more than `bound` bytes. Each is unpacked as a
 * stream of chunks that are counted and dropped, by the platform's native decompressor, and left
 * as soon as the bound is passed, so the check itself holds little memory. A stream that is not
 * valid Flate data (encrypted, or packed another way first) is pdf.js's to judge.
 */
export async function inflatesPast(bytes: Uint8Array, bound = MAX_INFLATED_STREAM): Promise<boolean> {
  for (const data of flateStreams(bytes)) {
    // Most streams are too short to reach the bound at Flate's best: they need no unpacking.
    if (data.length * MAX_FLATE_RATIO > bound && (await inflatedSize(data, bound)) > bound) return true;
  }
  return false;
}

/** The data of each stream whose dictionary names the Flate filter, found by its keywords. */
export function* flateStreams(bytes: Uint8Array): Generator<Uint8Array> {
  let at = 0;
  for (;;) {
    const keyword = indexOf(bytes, STREAM, at);
    if (keyword < 0) return;
    at = keyword + STREAM.length;
    // "endstream" holds "stream" too; a stream's data begins after an end of line.
    if (
      keyword >= 3 &&
      bytes[keyword - 3] === 0x65 &&
      bytes[keyword - 2] === 0x6e &&
      bytes[keyword - 1] === 0x64
    )
      continue;
    let start = at;
    if (bytes[start] === 0x0d) start++;
    if (bytes[start] === 0x0a) start++;
    if (start === at) continue;
    const end = indexOf(bytes, END_STREAM, start);
    if (end < 0) return;
    const from = Math.max(0, keyword - DICTIONARY_REACH);
    const head = lastIndexOf(bytes, OBJ, keyword, from);
    const dictionary = latin1(bytes.subarray(head < 0 ? from : head, keyword));
    // The end of line before "endstream" is no part of the data.
    let last = end;
    if (bytes[last - 1] === 0x0a) last--;
    if (bytes[last - 1] === 0x0d) last--;
    if (/\/(FlateDecode|Fl)\b/.test(dictionary)) yield bytes.subarray(start, Math.max(start, last));
    at = end + END_STREAM.length;
  }
}

/** The unpacked size, counted up to just past `bound`; what a broken stream gave before it broke. */
async function inflatedSize(data: Uint8Array, bound: number): Promise<number> {
  const unpacked = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  const reader = unpacked.getReader();
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return size;
      size += value.length;
      if (size > bound) return size;
    }
  } catch {
    return size;
  } finally {
    void reader.cancel().catch(() => {});
  }
}

function indexOf(bytes: Uint8Array, word: Uint8Array, from: number): number {
  const first = word[0];
  for (
    let i = bytes.indexOf(first, from);
    i >= 0 && i + word.length <= bytes.length;
    i = bytes.indexOf(first, i + 1)
  ) {
    let k = 1;
    while (k < word.length && bytes[i + k] === word[k]) k++;
    if (k === word.length) return i;
  }
  return -1;
}

function lastIndexOf(bytes: Uint8Array, word: Uint8Array, before: number, from: number): number {
  for (let i = before - word.length; i >= from; i--) {
    let k = 0;
    while (k < word.length && bytes[i + k] === word[k]) k++;
    if (k === word.length) return i;
  }
  return -1;
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

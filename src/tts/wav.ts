/** 16-bit PCM audio, little-endian, as WAV files and the services' raw audio carry it. */
export interface Pcm {
  readonly samples: Uint8Array;
  readonly rate: number;
  readonly channels: number;
}

const WAV_HEADER_BYTES = 44;

/** A WAV file holding 16-bit little-endian PCM. */
export function wavFromPcm({ samples, rate, channels }: Pcm): Uint8Array {
  const out = new Uint8Array(WAV_HEADER_BYTES + samples.length);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length, true);
  out.set(samples, WAV_HEADER_BYTES);
  return out;
}

export function isWav(bytes: Uint8Array): boolean {
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return bytes.length >= 12 && tag(0) === 'RIFF' && tag(8) === 'WAVE';
}

/**
 * The PCM of a 16-bit WAV file, found by walking its chunks (a service may put others before
 * "data"); null for anything else. A "data" size past the end, as streamed files write it,
 * means "to the end".
 */
export function pcmOfWav(bytes: Uint8Array): Pcm | null {
  if (!isWav(bytes)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let rate = 0;
  let channels = 0;
  let bits = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      channels = view.getUint16(body + 2, true);
      rate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (id === 'data') {
      if (bits !== 16 || rate === 0 || channels === 0) return null;
      return { samples: bytes.subarray(body, Math.min(bytes.length, body + size)), rate, channels };
    }
    at = body + size + (size % 2);
  }
  return null;
}

import { roundHalfAwayFromZero } from '../core/rounding';
import { wavFromPcm } from './wav';

/** One note of a cue: peak amplitude (0..1 of full scale), frequency (0 is noise) and length. */
export interface Tone {
  readonly gain: number;
  readonly hz: number;
  readonly ms: number;
}

const RATE = 22050;
/** A 10 ms rise and a 40 ms fall, in samples at RATE. */
const RISE = 220.5;
const FALL = 882;

/** The four cue sounds, each built afresh as a complete 16-bit mono WAV file. */
export class Tones {
  /** A low double beep: a scan failed. */
  static warn(): Uint8Array {
    return Tones._wav(
      [
        { gain: 0.35, hz: 300, ms: 120 },
        { gain: 0.35, hz: 300, ms: 120 },
      ],
      70,
    );
  }

  /** A rising chime: a new page is ready and reading starts. */
  static ready(): Uint8Array {
    return Tones._wav([
      { gain: 0.3, hz: 523, ms: 80 },
      { gain: 0.3, hz: 784, ms: 140 },
    ]);
  }

  /** A falling cue before a word the page reader guessed. */
  static guess(): Uint8Array {
    return Tones._wav(
      [
        { gain: 0.35, hz: 587, ms: 90 },
        { gain: 0.3, hz: 440, ms: 150 },
      ],
      60,
    );
  }

  /** A short burst of noise: a photo was taken. */
  static shutter(): Uint8Array {
    return Tones._wav([{ gain: 0.5, hz: 0, ms: 90 }]);
  }

  /** The tones one after the other, each followed by `gapMs` of silence. */
  static _wav(tones: readonly Tone[], gapMs = 0): Uint8Array {
    const samples: number[] = [];
    for (const tone of tones) {
      const n = Math.floor((RATE * tone.ms) / 1000);
      for (let j = 0; j < n; j++) {
        const e = Math.min(1, j / RISE, (n - j) / FALL);
        const v =
          tone.hz === 0
            ? (2 * seededUnit(j) - 1) * Math.exp(-j / (n / 6))
            : 0.8 * Math.sin((2 * Math.PI * tone.hz * j) / RATE) +
              0.2 * Math.sin((2 * Math.PI * 2 * tone.hz * j) / RATE);
        const s = roundHalfAwayFromZero(v * e * tone.gain * 32767);
        samples.push(Math.max(-32768, Math.min(32767, s)));
      }
      for (let g = Math.floor((gapMs * RATE) / 1000); g > 0; g--) samples.push(0);
    }
    return pcmWav(samples, RATE);
  }
}

/** A 16-bit mono PCM WAV file of `samples`. */
export function pcmWav(samples: readonly number[], rate: number): Uint8Array {
  const bytes = new Uint8Array(2 * samples.length);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, samples[i], true);
  return wavFromPcm({ samples: bytes, rate, channels: 1 });
}

/**
 * The first value in [0, 1) of a generator seeded with `seed` (the finaliser of splitmix32), so
 * the shutter noise is the same on every run and every platform.
 */
function seededUnit(seed: number): number {
  let z = (seed + 0x9e3779b9) | 0;
  z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
  z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
  z ^= z >>> 16;
  return (z >>> 0) / 4294967296;
}

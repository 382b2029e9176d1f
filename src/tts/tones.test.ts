import { describe, expect, it } from 'vitest';
import { Tones } from './tones';

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));
const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

describe('Tones', () => {
  it.each([
    ['warn', Tones.warn, 16800],
    ['ready', Tones.ready, 9746],
    ['guess', Tones.guess, 15918],
    ['shutter', Tones.shutter, 4012],
  ])('%s is a %i-byte 16-bit mono 22050 Hz PCM WAV', (_name, make, bytes) => {
    const wav = make();
    const v = view(wav);
    expect(wav.length).toBe(bytes);
    expect([ascii(wav, 0, 4), ascii(wav, 8, 4), ascii(wav, 12, 4), ascii(wav, 36, 4)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    expect(v.getUint32(4, true)).toBe(bytes - 8);
    expect([v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true)]).toEqual([16, 1, 1]);
    expect([v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true)]).toEqual([22050, 44100, 2]);
    expect(v.getUint16(34, true)).toBe(16);
    expect(v.getUint32(40, true)).toBe(bytes - 44);
  });

  it('starts every tone at silence and keeps the gap silent', () => {
    const v = view(Tones.warn());
    const sample = (i: number) => v.getInt16(44 + 2 * i, true);
    const tone = 2646;
    const gap = 1543;
    expect(sample(0)).toBe(0);
    expect(sample(tone + gap)).toBe(0);
    expect(sample(100)).not.toBe(0);
    for (let i = tone; i < tone + gap; i++) expect(sample(i)).toBe(0);
    // 0.35 of full scale is the peak the envelope allows.
    let peak = 0;
    for (let i = 0; i < tone; i++) peak = Math.max(peak, Math.abs(sample(i)));
    expect(peak).toBeLessThanOrEqual(Math.round(0.35 * 32767));
    expect(peak).toBeGreaterThan(0.3 * 32767);
  });

  it('makes the same shutter noise every time, and it is noise that decays', () => {
    const a = Tones.shutter();
    expect(Tones.shutter()).toEqual(a);
    const v = view(a);
    const early = Array.from({ length: 200 }, (_, i) => v.getInt16(44 + 2 * (300 + i), true));
    const late = Array.from({ length: 200 }, (_, i) => v.getInt16(44 + 2 * (1700 + i), true));
    const rms = (xs: number[]) => Math.sqrt(xs.reduce((s, x) => s + x * x, 0) / xs.length);
    expect(new Set(early).size).toBeGreaterThan(150);
    expect(early.some((x) => x < 0) && early.some((x) => x > 0)).toBe(true);
    expect(rms(late)).toBeLessThan(rms(early) / 5);
  });
});

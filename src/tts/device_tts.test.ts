import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from '../../test/tts/requests';
import { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import { MemorySpeechSynth } from '../platform/memory/memory_speech_synth';
import { DeviceTts } from './device_tts';
import { SpeechGate } from './speech_gate';
import { TtsException } from './tts_engine';

let synth: MemorySpeechSynth;
let tts: DeviceTts;

beforeEach(() => {
  synth = new MemorySpeechSynth();
  tts = new DeviceTts(new SpeechGate(synth));
});
afterEach(() => {
  vi.useRealTimers();
});

const voiceCalls = () => synth.calls.filter((c) => c.startsWith('setVoice'));

describe('DeviceTts.params', () => {
  it.each([
    ['adult male statement', request({ gender: 'male' }), 0.82, 0.5],
    ['baby female question at 2.0', request({ age: 'baby', mood: 'question', rate: 2.0 }), 2.0, 0.8],
    [
      'adult female announcer exclaiming a guess',
      request({ role: 'announcer', mood: 'exclaim', guess: true }),
      1.05 * 0.92 * 1.08,
      1.05 * 1.08 * 0.9 * 0.5,
    ],
    [
      'elder neutral surprise',
      request({ age: 'elder', gender: 'neutral', mood: 'surprise' }),
      0.85 * 1.15,
      0.85 * 1.05 * 0.5,
    ],
    [
      'child male trailing at 0.5',
      request({ age: 'child', gender: 'male', mood: 'trailing', rate: 0.5 }),
      1.45 * 0.82,
      0.95 * 0.9 * 0.25,
    ],
    ['slow elder, limited to 0.15', request({ age: 'elder', gender: 'male', rate: 0.35 }), 0.85 * 0.82, 0.15],
  ])('%s', (_case, req, pitch, rate) => {
    const p = DeviceTts.params(req);
    expect(p.pitch).toBeCloseTo(pitch, 10);
    expect(p.rate).toBeCloseTo(rate, 10);
  });
});

describe('DeviceTts', () => {
  it('fails prepare with the not-installed message and keeps its earlier language', async () => {
    synth.installed = [{ name: 'English', locale: 'en-IN' }];
    await tts.prepare(Language.english);
    synth.unavailable.add('te-IN');
    await expect(tts.prepare(Language.telugu)).rejects.toThrow(
      new TtsException(
        'Telugu voice is not installed on this phone. Open phone settings, text to speech, and download Telugu voice data.',
      ),
    );
    synth.calls.length = 0;
    await tts.speak(request({ language: Language.english }));
    expect(synth.calls).not.toContain('isLanguageAvailable en-IN');
  });

  it('keeps the voices of the language, as listed, and gives the announcer the second', async () => {
    synth.installed = [
      { name: 'a', locale: 'te-IN' },
      { name: 'b', locale: 'en_US' },
      { name: 'c', locale: 'TE_in' },
    ];
    await tts.prepare(Language.telugu);
    expect(tts._voiceFor('reader')).toEqual({ name: 'a', locale: 'te-IN' });
    expect(tts._voiceFor('character')).toEqual({ name: 'a', locale: 'te-IN' });
    expect(tts._voiceFor('announcer')).toEqual({ name: 'c', locale: 'TE_in' });

    synth.installed = [{ name: 'a', locale: 'te-IN' }];
    await tts.prepare(Language.telugu);
    for (const role of ['reader', 'character', 'announcer'] as const) await tts.speak(request({ role }));
    expect(voiceCalls()).toEqual(['setVoice a', 'setVoice a', 'setVoice a']);
  });

  it('speaks with the default voice when listing voices fails', async () => {
    synth.faults.failNext('voices');
    await tts.speak(request());
    expect(voiceCalls()).toEqual([]);
    expect(synth.calls).toContain('speak నమస్కారం');
  });

  it('prepares a new language before speaking it, on the locale tag', async () => {
    await tts.speak(request({ language: Language.hindi, text: 'नमस्ते' }));
    expect(synth.calls.slice(0, 3)).toEqual(['isLanguageAvailable hi-IN', 'voices', 'setLanguage hi-IN']);
  });

  it.each([
    ['error', 'error: synthesis-failed'],
    ['refuse', 'error: engine refused the text'],
  ] as const)('turns a synthesiser %s into one plain sentence, logging its word', async (utterance, how) => {
    const log = vi.spyOn(Dbg, 'log');
    synth.utterance = utterance;
    await expect(tts.speak(request())).rejects.toThrow(new TtsException('The phone voice stopped working.'));
    expect(log).toHaveBeenCalledWith('ERR', 'phone voice', { how });
  });

  it('completes a stopped speak normally, and fails one that never ends at 120 s', async () => {
    synth.utterance = 'hold';
    const speaking = tts.speak(request());
    await vi.waitFor(() => expect(synth.speaking).toBe(true));
    await tts.stop();
    await expect(speaking).resolves.toBeUndefined();

    vi.useFakeTimers();
    const stuck = tts.speak(request()).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await stuck).toEqual(new TtsException('The phone voice stopped working.', 'timeout'));
  });
});

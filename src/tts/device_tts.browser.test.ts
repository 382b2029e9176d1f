import { describe, expect, inject, it } from 'vitest';
import { request } from '../../test/tts/requests';
import { Language } from '../core/languages';
import { WebSpeechSynth } from '../platform/web/web_speech_synth';
import { DeviceTts } from './device_tts';
import { SpeechGate } from './speech_gate';

// One synthesiser and gate for the page, as in the app.
const synth = new WebSpeechSynth();
const gate = new SpeechGate(synth);

describe.skipIf(!inject('speechDispatcher'))('the phone voice in Chromium', () => {
  it('finds the Telugu voice, and speaks Telugu and English to the end', async () => {
    const tts = new DeviceTts(gate);
    await tts.prepare(Language.telugu);
    expect(tts._voiceFor('reader')?.locale).toBe('te');
    await expect(tts.speak(request({ text: 'నమస్కారం' }))).resolves.toBeUndefined();
    await expect(
      tts.speak(request({ language: Language.english, text: 'Good morning.' })),
    ).resolves.toBeUndefined();
  });

  it('gives each utterance its outcome: done, then cancel when stopped', async () => {
    expect(await gate.speak('ఒకటి రెండు మూడు', 'te-IN', 1, 0.5)).toBe('done');
    const long = gate.speak(
      'A long sentence that is still being spoken when the stop arrives. '.repeat(20),
      'en-US',
      1,
      0.5,
    );
    await new Promise((r) => setTimeout(r, 200));
    await gate.stop();
    expect(await long).toBe('cancel');
    expect(await gate.speak('Again.', 'en-US', 1, 0.5)).toBe('done');
  });
});

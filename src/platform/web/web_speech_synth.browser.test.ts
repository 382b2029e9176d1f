import { describe, expect, inject, it } from 'vitest';
import { speechSynthContract } from '../../../test/contracts/speech_synth_contract';
import { WebSpeechSynth } from './web_speech_synth';

describe.skipIf(!inject('speechDispatcher'))('Web Speech synthesiser with speech-dispatcher voices', () => {
  speechSynthContract(async () => new WebSpeechSynth());
});

/**
 * A synthesiser that behaves as Chrome on Android does at its worst: no event after a cancel,
 * stuck while paused, voices listed late. Those cannot be produced by the desktop Chromium here.
 */
class QuirkySynth extends EventTarget {
  paused = false;
  speaking = false;
  pending = false;
  voices: SpeechSynthesisVoice[] = [];
  readonly spoken: SpeechSynthesisUtterance[] = [];
  resumes = 0;
  getVoices() {
    return this.voices;
  }
  speak(u: SpeechSynthesisUtterance) {
    this.spoken.push(u);
  }
  cancel() {}
  resume() {
    this.paused = false;
    this.resumes++;
  }
}

function quirky(): { stub: QuirkySynth; synth: WebSpeechSynth; ends: string[] } {
  const stub = new QuirkySynth();
  const synth = new WebSpeechSynth(stub as unknown as SpeechSynthesis, 300);
  const ends: string[] = [];
  synth.onCompletion(() => ends.push('completion'));
  synth.onCancel(() => ends.push('cancel'));
  synth.onError((m) => ends.push(`error ${m}`));
  return { stub, synth, ends };
}

const fire = (u: SpeechSynthesisUtterance, error?: SpeechSynthesisErrorCode) =>
  u.dispatchEvent(
    error
      ? new SpeechSynthesisErrorEvent('error', { error, utterance: u })
      : new SpeechSynthesisEvent('end', { utterance: u }),
  );

describe('Web Speech quirks', () => {
  it('reports a cancellation that Chrome never signals, once', async () => {
    const { stub, synth, ends } = quirky();
    await synth.speak('one');
    await synth.stop();
    await expect.poll(() => ends).toEqual(['cancel']);
    fire(stub.spoken[0], 'interrupted');
    fire(stub.spoken[0]);
    expect(ends).toEqual(['cancel']);
  });

  it('doubles the rate onto the Web Speech scale and maps the endings', async () => {
    const { stub, synth, ends } = quirky();
    await synth.setRate(0.5);
    await synth.setPitch(1.3);
    await synth.speak('one');
    expect(stub.spoken[0].rate).toBe(1);
    expect(stub.spoken[0].pitch).toBeCloseTo(1.3, 5);
    fire(stub.spoken[0]);
    await synth.speak('two');
    fire(stub.spoken[1], 'synthesis-failed');
    await synth.speak('three');
    fire(stub.spoken[2], 'canceled');
    expect(ends).toEqual(['completion', 'error synthesis-failed', 'cancel']);
  });

  it('resumes a paused synthesiser before speaking, and ignores a superseded utterance', async () => {
    const { stub, synth, ends } = quirky();
    stub.paused = true;
    await synth.speak('one');
    expect(stub.resumes).toBe(1);
    await synth.speak('two');
    fire(stub.spoken[0]);
    expect(ends).toEqual([]);
    fire(stub.spoken[1]);
    expect(ends).toEqual(['completion']);
  });

  it('waits a bounded time for voices that are listed late', async () => {
    const { stub, synth } = quirky();
    setTimeout(() => {
      stub.voices = [{ name: 'Telugu', lang: 'te' } as SpeechSynthesisVoice];
      stub.dispatchEvent(new Event('voiceschanged'));
    }, 50);
    expect(await synth.isLanguageAvailable('te-IN')).toBe(true);
    const none = quirky().synth;
    const started = performance.now();
    expect(await none.voices()).toEqual([]);
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('asks for the voices as soon as it is made, so the first sentence does not wait for them', async () => {
    const stub = new QuirkySynth();
    stub.getVoices = () => {
      // As Chrome does: the list is made once asked for, and comes some time later.
      setTimeout(() => {
        stub.voices = [{ name: 'Telugu', lang: 'te-IN' } as SpeechSynthesisVoice];
        stub.dispatchEvent(new Event('voiceschanged'));
      }, 200);
      stub.getVoices = () => stub.voices;
      return stub.voices;
    };
    const synth = new WebSpeechSynth(stub as unknown as SpeechSynthesis, 4000);
    await new Promise((r) => setTimeout(r, 300));
    const started = performance.now();
    expect(await synth.voices()).toEqual([{ name: 'Telugu', locale: 'te-IN' }]);
    expect(performance.now() - started).toBeLessThan(100);
  });

  it('refuses a text longer than Chrome takes', async () => {
    expect(await quirky().synth.speak('x'.repeat(40_000))).toBe(false);
  });
});

import { expect, it } from 'vitest';
import type { SpeechSynth } from '../../src/platform/speech_synth';

type Ending = 'completion' | 'cancel' | `error ${string}`;

/** Wires the callbacks once and gives the endings of the utterances in order. */
function endings(synth: SpeechSynth): { list: Ending[]; next: () => Promise<Ending> } {
  const list: Ending[] = [];
  let waiting: ((e: Ending) => void) | null = null;
  const push = (e: Ending) => {
    list.push(e);
    waiting?.(e);
    waiting = null;
  };
  synth.onCompletion(() => push('completion'));
  synth.onCancel(() => push('cancel'));
  synth.onError((m) => push(`error ${m}`));
  const seen = () => list.length;
  return {
    list,
    next: () => {
      const before = seen();
      return new Promise<Ending>((resolve) => {
        waiting = resolve;
        if (seen() > before) resolve(list[before]);
      });
    },
  };
}

const LONG = 'This sentence goes on and on so that it is still sounding when the stop arrives. '.repeat(12);

/** The phone synthesiser as the speech gate relies on it, with Telugu and English voices installed. */
export function speechSynthContract(make: () => Promise<SpeechSynth>): void {
  it('tells which languages it can speak and lists their voices', async () => {
    const synth = await make();
    expect(await synth.isLanguageAvailable('te-IN')).toBe(true);
    expect(await synth.isLanguageAvailable('en-US')).toBe(true);
    expect(await synth.isLanguageAvailable('xx-YY')).toBe(false);
    const voices = await synth.voices();
    expect(voices.some((v) => v.locale.toLowerCase().startsWith('te'))).toBe(true);
    await expect(synth.setVoice({ name: 'No such voice', locale: 'te' })).rejects.toThrow();
  });

  it('reports the end of an utterance once', async () => {
    const synth = await make();
    const ends = endings(synth);
    const [te] = (await synth.voices()).filter((v) => v.locale.toLowerCase().startsWith('te'));
    await synth.setLanguage('te-IN');
    await synth.setVoice(te);
    await synth.setPitch(1.1);
    await synth.setRate(0.6);
    const ended = ends.next();
    expect(await synth.speak('నమస్కారం')).toBe(true);
    expect(await ended).toBe('completion');
    await new Promise((r) => setTimeout(r, 300));
    expect(ends.list).toEqual(['completion']);
  });

  it('reports a stopped utterance as cancelled, and speaks again afterwards', async () => {
    const synth = await make();
    const ends = endings(synth);
    await synth.setLanguage('en-US');
    const cancelled = ends.next();
    expect(await synth.speak(LONG)).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    await synth.stop();
    expect(await cancelled).toBe('cancel');
    const again = ends.next();
    expect(await synth.speak('Again.')).toBe(true);
    expect(await again).toBe('completion');
    expect(ends.list).toEqual(['cancel', 'completion']);
  });
}

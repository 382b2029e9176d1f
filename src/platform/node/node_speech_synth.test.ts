import { mkdtemp, readdir, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { speechSynthContract } from '../../../test/contracts/speech_synth_contract';
import { parseVoices, voiceForLocale } from './espeak_voices';
import { findOnPath, NodeAudioPlayers } from './node_audio_player';
import { NodeSpeechSynth } from './node_speech_synth';

const temp = () => mkdtemp(join(tmpdir(), 'tavilo-espeak-'));
const haveEspeak = findOnPath('espeak-ng') !== null;

/** Runs one utterance and gives how it ended. */
function ending(synth: NodeSpeechSynth, text: string): Promise<string> {
  return new Promise((resolve) => {
    synth.onCompletion(() => resolve('completion'));
    synth.onCancel(() => resolve('cancel'));
    synth.onError((m) => resolve(`error ${m}`));
    void synth.speak(text);
  });
}

const LISTING = `Pty Language       Age/Gender VoiceName          File                 Other Languages
 5  en-029          --/M      English_(Caribbean) gmw/en-029           (en 10)
 2  en-gb           --/M      English_(Great_Britain) gmw/en               (en 2)
 2  en-us           --/M      English_(America)  gmw/en-US            (en 3)
 5  te              --/M      Telugu             dra/te
 5  te              --/F      telugu-mbrola-1    mb/mb-tl1
`;

describe('espeak-ng voices', () => {
  const voices = parseVoices(LISTING);

  it('reads the listing and leaves out the MBROLA voices', () => {
    expect(voices.map((v) => [v.name, v.locale, v.file])).toEqual([
      ['English_(Caribbean)', 'en-029', 'gmw/en-029'],
      ['English_(Great_Britain)', 'en-gb', 'gmw/en'],
      ['English_(America)', 'en-us', 'gmw/en-US'],
      ['Telugu', 'te', 'dra/te'],
    ]);
  });

  it.each([
    ['te-IN', 'dra/te'],
    ['en-US', 'gmw/en-US'],
    ['en_us', 'gmw/en-US'],
    ['en-IN', 'gmw/en'],
    ['xx-YY', null],
  ])('speaks %s with %s', (locale, file) => {
    expect(voiceForLocale(voices, locale)?.file ?? null).toBe(file);
  });
});

describe.skipIf(!haveEspeak)('espeak-ng as the phone voice', () => {
  speechSynthContract(async () => new NodeSpeechSynth(new NodeAudioPlayers(null).create(), await temp()));

  it('writes the utterance to a file instead of playing it, and leaves no temporary file', async () => {
    const dir = await temp();
    const out = join(dir, 'out.wav');
    const synth = new NodeSpeechSynth(new NodeAudioPlayers(null).create(), dir, { saveTo: out });
    await synth.setLanguage('te-IN');
    expect(await ending(synth, 'నమస్కారం')).toBe('completion');
    const wav = await readFile(out);
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    expect(wav.length).toBeGreaterThan(10_000);
    expect(await readdir(dir)).toEqual(['out.wav']);
  });

  it('speaks a text that looks like an option, and completes an empty one', async () => {
    const dir = await temp();
    const out = join(dir, 'out.wav');
    const synth = new NodeSpeechSynth(new NodeAudioPlayers(null).create(), dir, { saveTo: out });
    expect(await ending(synth, '--version -w /etc/passwd')).toBe('completion');
    expect((await stat(out)).size).toBeGreaterThan(10_000);
    expect(await ending(synth, '')).toBe('completion');
  });
});

describe('without espeak-ng', () => {
  it('has no languages and reports each utterance as an error', async () => {
    const synth = new NodeSpeechSynth(new NodeAudioPlayers(null).create(), await temp(), {
      espeak: '/nonexistent/espeak-ng',
    });
    expect(await synth.isLanguageAvailable('te-IN')).toBe(false);
    expect(await ending(synth, 'hello')).toBe('error espeak-ng is not installed');
  });
});

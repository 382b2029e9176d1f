import { AudioCache } from '../src/tts/audio_cache';
import { Tones } from '../src/tts/tones';
import { measure, report } from './timing';

export async function run(): Promise<void> {
  // A long sentence: the reading loop keys every unit it speaks or prefetches.
  const text = 'ఒక ఊరిలో ఒక చిన్న పాప ఉండేది, ఆమె ప్రతి రోజు బడికి వెళ్ళేది. '.repeat(4);
  const parts = ['gemini-3.8-flash-tts', 'Sulafat', 'a warm, clear, unhurried book reader', text];
  const key = await measure(() => {
    for (let i = 0; i < 100; i++) AudioCache.keyOf(parts);
  });
  report(
    `100 cache keys of ${new TextEncoder().encode(text).length}-byte text`,
    key,
    'well under a frame (16 ms)',
  );
  const tones = await measure(() => [Tones.warn(), Tones.ready(), Tones.guess(), Tones.shutter()]);
  report('the four cue sounds synthesised', tones, 'once per run');
}

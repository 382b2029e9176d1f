import type { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import type { AudioPlayers } from '../platform/audio_player';
import type { Files } from '../platform/files';
import { WaitingTalk } from '../services/waiting_talk';
import { AudioCache } from './audio_cache';
import { TtsEngine, type TtsRequest } from './tts_engine';

/**
 * The interface voice as a cloud voice uses it while a sentence is being made: `say` speaks in
 * turn though the book plays (its voice is silent meanwhile), `quiet` completes once it is done.
 */
export interface WaitingVoice {
  say(text: string): void;
  quiet(): Promise<void>;
  /** The longest silence while a sentence is made; the waiting talk's own by default. */
  readonly everyMs?: number;
}

const NAMES: Readonly<Record<string, string>> = { gemini: 'Gemini', sarvam: 'Sarvam' };

/**
 * A voice that synthesises each unit once in the cloud and plays it from the audio cache. The
 * engines differ only in how they make and name a unit's audio file (`_file`).
 */
export abstract class CloudTts extends TtsEngine {
  protected readonly cache: AudioCache;
  /** Counts the stops, so a speak can tell that one came while its audio was being made. */
  private stops = 0;
  /** Tells the reader where things stand while a sentence is slow to come; none by default. */
  waiting: WaitingVoice | null = null;
  private talk: WaitingTalk | null = null;

  constructor(cacheName: string, files: Files, players: AudioPlayers) {
    super();
    this.cache = new AudioCache(cacheName, files, players);
  }

  /** The audio file of a request, synthesised on a cache miss. */
  abstract _file(request: TtsRequest): Promise<string>;

  async prepare(_language: Language): Promise<void> {}

  async speak(request: TtsRequest): Promise<void> {
    const stops = this.stops;
    const file = await this.made(request);
    // Stopped while the unit was still being synthesised: it must not start sounding afterwards.
    if (stops !== this.stops) return;
    // A word on the waiting may still sound: the sentence starts after it, never under it.
    await this.waiting?.quiet();
    if (stops !== this.stops) return;
    await this.cache.play(file);
  }

  /** The unit's audio file, with word on the waiting while it is slow to come. */
  private async made(request: TtsRequest): Promise<string> {
    const waiting = this.waiting;
    if (!waiting) return this._file(request);
    const name = NAMES[this.id] ?? this.id;
    const talk = new WaitingTalk(
      (text) => waiting.say(text),
      (ticks) =>
        ticks > 1
          ? `The ${name} voice is slow to answer. I am still waiting.`
          : `Still waiting for the ${name} voice.`,
      waiting.everyMs,
    );
    this.talk = talk;
    try {
      return await this._file(request);
    } finally {
      talk.end();
      if (this.talk === talk) this.talk = null;
    }
  }

  async prefetch(request: TtsRequest): Promise<void> {
    await this._file(request).catch((e) => Dbg.failed('prefetching speech', e));
  }

  stop(): Promise<void> {
    this.stops++;
    this.talk?.end();
    return this.cache.stop();
  }

  dispose(): Promise<void> {
    return this.cache.dispose();
  }
}

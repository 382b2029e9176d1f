import type { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import type { AudioPlayers } from '../platform/audio_player';
import type { Files } from '../platform/files';
import { AudioCache } from './audio_cache';
import { TtsEngine, type TtsRequest } from './tts_engine';

/**
 * A voice that synthesises each unit once in the cloud and plays it from the audio cache. The
 * engines differ only in how they make and name a unit's audio file (`_file`).
 */
export abstract class CloudTts extends TtsEngine {
  protected readonly cache: AudioCache;
  /** Counts the stops, so a speak can tell that one came while its audio was being made. */
  private stops = 0;

  constructor(cacheName: string, files: Files, players: AudioPlayers) {
    super();
    this.cache = new AudioCache(cacheName, files, players);
  }

  /** The audio file of a request, synthesised on a cache miss. */
  abstract _file(request: TtsRequest): Promise<string>;

  async prepare(_language: Language): Promise<void> {}

  async speak(request: TtsRequest): Promise<void> {
    const stops = this.stops;
    const file = await this._file(request);
    // Stopped while the unit was still being synthesised: it must not start sounding afterwards.
    if (stops !== this.stops) return;
    await this.cache.play(file);
  }

  async prefetch(request: TtsRequest): Promise<void> {
    await this._file(request).catch((e) => Dbg.failed('prefetching speech', e));
  }

  stop(): Promise<void> {
    this.stops++;
    return this.cache.stop();
  }

  dispose(): Promise<void> {
    return this.cache.dispose();
  }
}

import { Dbg } from '../debug/dbg';
import type { AudioPlayer, AudioPlayers } from '../platform/audio_player';
import { type Files, joinPath } from '../platform/files';
import { Tones } from '../tts/tones';

type ToneName = 'warn' | 'ready' | 'guess' | 'shutter';

/**
 * Plays the cue sounds with a player of its own. Each sound is written to the temporary folder
 * once per run, and again if the folder was cleaned. A tone that cannot be played is simply not
 * heard: nothing here ever fails.
 */
export class TonePlayer {
  private readonly player: AudioPlayer;
  private readonly written = new Map<ToneName, string>();

  constructor(
    private readonly files: Files,
    players: AudioPlayers,
  ) {
    this.player = players.create();
  }

  warn(): Promise<void> {
    return this._play('warn', Tones.warn);
  }

  ready(): Promise<void> {
    return this._play('ready', Tones.ready);
  }

  guess(): Promise<void> {
    return this._play('guess', Tones.guess);
  }

  shutter(): Promise<void> {
    return this._play('shutter', Tones.shutter);
  }

  /** Ends the sounding tone; its caller's wait ends with it. */
  async stop(): Promise<void> {
    await this.player.stop().catch((e) => Dbg.failed('stopping the tone', e));
  }

  /** Completes when the sound has finished, or another sound or a stop cut it short. */
  async _play(name: ToneName, make: () => Uint8Array): Promise<void> {
    try {
      await this.player.play(await this._file(name, make), 1.0);
    } catch (e) {
      // Cues are never worth a failure: the caller goes on without the sound.
      Dbg.failed(`the ${name} tone`, e);
    }
  }

  async _file(name: ToneName, make: () => Uint8Array): Promise<string> {
    const known = this.written.get(name);
    if (known !== undefined && (await this.files.exists(known))) return known;
    const path = joinPath(this.files.tempDir, `tone_${name}.wav`);
    await this.files.writeBytes(path, make());
    this.written.set(name, path);
    return path;
  }
}

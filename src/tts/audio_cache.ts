import { Dbg } from '../debug/dbg';
import type { AudioPlayer, AudioPlayers } from '../platform/audio_player';
import { type Files, joinPath } from '../platform/files';

/** A file no longer than a bare WAV header holds no sound and is synthesised again. */
const MIN_AUDIO_BYTES = 45;
const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = (1n << 64n) - 1n;
const utf8 = new TextEncoder();

/**
 * A cloud voice's synthesised audio, one file per request key in the temporary folder, so a
 * passage heard once plays again from disk, also in a later run. Requests for the same key while
 * its file is being made share the one synthesis. Plays with a player of its own.
 */
export class AudioCache {
  private readonly pending = new Map<string, Promise<string>>();
  private folder: string | null = null;
  private readonly player: AudioPlayer;
  /** Raised by every play and stop: a play that finishes late sees that someone took the player. */
  private plays = 0;

  constructor(
    readonly engineName: string,
    private readonly files: Files,
    players: AudioPlayers,
  ) {
    this.player = players.create();
  }

  /** A short key for everything that shapes the sound: 64-bit FNV-1a of the parts, signed hex. */
  static keyOf(parts: readonly (string | number)[]): string {
    let h = FNV_OFFSET;
    for (const byte of utf8.encode(parts.map(partText).join('\u0001'))) {
      h = ((h ^ BigInt(byte)) * FNV_PRIME) & MASK_64;
    }
    return signedHex(h);
  }

  /**
   * The file for `key`, calling `synth` only when it is missing or holds no sound. A failure
   * reaches every caller waiting on the key and forgets the key, so the next request tries again.
   */
  get(key: string, synth: () => Promise<Uint8Array>): Promise<string> {
    const known = this.pending.get(key);
    if (known) return known;
    const entry = this.fetch(key, synth);
    this.pending.set(key, entry);
    entry.catch(() => {
      if (this.pending.get(key) === entry) this.pending.delete(key);
    });
    return entry;
  }

  /** Plays the file to its end or until stopped. */
  async play(file: string): Promise<void> {
    const ticket = ++this.plays;
    // The reading speed is part of the synthesised sound, never of playback.
    await this.player.play(file, 1.0);
    if (this.plays === ticket) await this.player.stop();
  }

  async stop(): Promise<void> {
    this.plays++;
    await this.player.stop();
  }

  async dispose(): Promise<void> {
    await this.player.release();
  }

  async _dirOf(): Promise<string> {
    if (this.folder !== null) return this.folder;
    const dir = joinPath(this.files.tempDir, `tts_${this.engineName}`);
    await this.files.mkdirs(dir);
    this.folder = dir;
    return dir;
  }

  private async fetch(key: string, synth: () => Promise<Uint8Array>): Promise<string> {
    const file = joinPath(await this._dirOf(), `${key}.wav`);
    const found = await this.files.stat(file);
    if (found?.kind === 'file' && found.size >= MIN_AUDIO_BYTES) return file;
    const bytes = await synth();
    try {
      await this.files.writeBytes(file, bytes);
    } catch (e) {
      // A half-written file would later pass for a whole one.
      await this.files.delete(file).catch((e2) => Dbg.failed(`deleting the half-written ${file}`, e2));
      throw e;
    }
    return file;
  }
}

/** Strings as they are; numbers in their shortest round-trip form, whole ones with ".0". */
function partText(part: string | number): string {
  if (typeof part === 'string') return part;
  return Number.isInteger(part) && Math.abs(part) < 1e21 ? `${part}.0` : String(part);
}

/** A 64-bit value read as signed two's complement, in lower-case hex with a minus sign. */
export function signedHex(h: bigint): string {
  return h >= 1n << 63n ? `-${((1n << 64n) - h).toString(16)}` : h.toString(16);
}

import { expect, it } from 'vitest';
import type { AudioPlayers } from '../../src/platform/audio_player';
import { type Files, joinPath } from '../../src/platform/files';
import { pcmWav } from '../../src/tts/tones';

/** `dir` is an existing, empty folder of `files` for this test. */
export interface AudioPlayerSubject {
  players: AudioPlayers;
  files: Files;
  dir: string;
}

/** A quiet 440 Hz note of `ms` milliseconds. */
const note = (ms: number) =>
  pcmWav(
    Array.from({ length: Math.floor(22.05 * ms) }, (_, j) =>
      Math.round(3000 * Math.sin((2 * Math.PI * 440 * j) / 22050)),
    ),
    22050,
  );

export function audioPlayerContract(make: () => Promise<AudioPlayerSubject>): void {
  it('plays a WAV file to its end', async () => {
    const { players, files, dir } = await make();
    const path = joinPath(dir, 'short.wav');
    await files.writeBytes(path, note(150));
    const player = players.create();
    const started = performance.now();
    expect(await player.play(path, 1.0)).toBe('completed');
    expect(performance.now() - started).toBeGreaterThan(100);
    await player.release();
  });

  it('ends a play with "idle" on a stop or a newer play', async () => {
    const { players, files, dir } = await make();
    const long = joinPath(dir, 'long.wav');
    const short = joinPath(dir, 'short.wav');
    await files.writeBytes(long, note(5000));
    await files.writeBytes(short, note(80));
    const player = players.create();
    const first = player.play(long, 1.0);
    await new Promise((r) => setTimeout(r, 150));
    await player.stop();
    expect(await first).toBe('idle');
    const cut = player.play(long, 1.0);
    await new Promise((r) => setTimeout(r, 150));
    const next = player.play(short, 1.0);
    expect(await cut).toBe('idle');
    expect(await next).toBe('completed');
    await player.release();
  });

  it('rejects a file it cannot load', async () => {
    const { players, files, dir } = await make();
    const text = joinPath(dir, 'text.wav');
    await files.writeText(text, 'this is not audio');
    const player = players.create();
    await expect(player.play(joinPath(dir, 'missing.wav'), 1.0)).rejects.toThrow();
    await expect(player.play(text, 1.0)).rejects.toThrow();
    await player.release();
  });
}

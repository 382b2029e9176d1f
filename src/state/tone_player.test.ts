import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbg } from '../debug/dbg';
import { MemoryAudioPlayers } from '../platform/memory/memory_audio_player';
import { MemoryFiles } from '../platform/memory/memory_files';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { Tones } from '../tts/tones';
import { TonePlayer } from './tone_player';

let files: MemoryFiles;
let players: MemoryAudioPlayers;
let tones: TonePlayer;

beforeEach(() => {
  files = new MemoryFiles();
  players = new MemoryAudioPlayers(files);
  tones = new TonePlayer(files, players);
});

describe('TonePlayer', () => {
  it('writes a sound once, plays it from the file, and writes it again after it was deleted', async () => {
    const write = vi.spyOn(files, 'writeBytes');
    await tones.guess();
    await tones.guess();
    expect(write).toHaveBeenCalledTimes(1);
    expect(await files.readBytes('/tmp/tone_guess.wav')).toEqual(Tones.guess());
    expect(players.created[0].played).toEqual([
      { path: '/tmp/tone_guess.wav', speed: 1 },
      { path: '/tmp/tone_guess.wav', speed: 1 },
    ]);
    await files.delete('/tmp/tone_guess.wav');
    await tones.guess();
    expect(write).toHaveBeenCalledTimes(2);
    expect(await files.exists('/tmp/tone_guess.wav')).toBe(true);
  });

  it('ends a sounding warn on stop, and lets a second sound cut the first', async () => {
    const player = players.created[0];
    player.autoComplete = false;
    const warn = tones.warn();
    await vi.waitFor(() => expect(player.sounding).toBe(true));
    await tones.stop();
    await expect(warn).resolves.toBeUndefined();

    const ready = tones.ready();
    await vi.waitFor(() => expect(player.sounding).toBe(true));
    const shutter = tones.shutter();
    await expect(ready).resolves.toBeUndefined();
    player.finish();
    await expect(shutter).resolves.toBeUndefined();
  });

  it.each([
    ['writing', () => files.faults.failNext('write'), '[ERR] the warn tone failed'],
    ['playing', () => players.created[0].faults.failNext('play'), '[ERR] the warn tone failed'],
    ['stopping', () => players.created[0].faults.failNext('stop'), '[ERR] stopping the tone failed'],
  ])('swallows a failure of %s, with a log line', async (_case, fail, line) => {
    const p = new MemoryPlatform();
    await Dbg.init(p);
    fail();
    await expect(tones.warn()).resolves.toBeUndefined();
    await expect(tones.stop()).resolves.toBeUndefined();
    expect(p.printed.filter((l) => l.includes(line))).toHaveLength(1);
    Dbg._reset();
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayers } from '../platform/memory/memory_audio_player';
import { MemoryFiles } from '../platform/memory/memory_files';
import { AudioCache, signedHex } from './audio_cache';

let files: MemoryFiles;
let players: MemoryAudioPlayers;

beforeEach(() => {
  files = new MemoryFiles();
  players = new MemoryAudioPlayers(files);
});

const sound = (n = 100) => new Uint8Array(n).fill(7);

describe('AudioCache.keyOf', () => {
  it.each([
    [['abc'], '-18e05de6fabea8b5'],
    [['ab'], '89c4407b545986a'],
  ])('keys %j as %s', (parts, key) => {
    expect(AudioCache.keyOf(parts)).toBe(key);
  });

  it('separates the parts and writes numbers as decimals with a fraction', () => {
    expect(AudioCache.keyOf(['a', 'bc'])).not.toBe(AudioCache.keyOf(['abc']));
    expect(AudioCache.keyOf(['m', 1, 0.9])).toBe(AudioCache.keyOf(['m', '1.0', '0.9']));
    expect(AudioCache.keyOf(['m', 1.1])).not.toBe(AudioCache.keyOf(['m', 1.0]));
  });

  it('writes the most negative value as a minus sign, 8 and fifteen zeros', () => {
    expect(signedHex(1n << 63n)).toBe('-8000000000000000');
    expect(signedHex((1n << 64n) - 1n)).toBe('-1');
    expect(signedHex((1n << 63n) - 1n)).toBe('7fffffffffffffff');
  });
});

describe('AudioCache.get', () => {
  it('shares one synthesis between callers of the same key, in the engine folder', async () => {
    const cache = new AudioCache('gemini', files, players);
    let release: (b: Uint8Array) => void = () => {};
    const synth = vi.fn(() => new Promise<Uint8Array>((r) => (release = r)));
    const a = cache.get('k1', synth);
    const b = cache.get('k1', synth);
    await vi.waitFor(() => expect(synth).toHaveBeenCalledTimes(1));
    release(sound());
    expect(await a).toBe('/tmp/tts_gemini/k1.wav');
    expect(await b).toBe(await a);
    expect(await files.readBytes(await a)).toEqual(sound());
    await cache.get('k1', synth);
    expect(synth).toHaveBeenCalledTimes(1);
  });

  it('passes a failure to every waiting caller, writes nothing and tries again next time', async () => {
    const cache = new AudioCache('sarvam', files, players);
    const synth = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(sound());
    const both = [cache.get('k', synth), cache.get('k', synth)];
    for (const p of both) await expect(p).rejects.toThrow('offline');
    expect(await files.exists('/tmp/tts_sarvam/k.wav')).toBe(false);
    expect(await cache.get('k', synth)).toBe('/tmp/tts_sarvam/k.wav');
    expect(synth).toHaveBeenCalledTimes(2);
  });

  it('leaves no file behind when writing fails half-way', async () => {
    const failing = Object.create(files) as MemoryFiles;
    failing.writeBytes = async (path, bytes) => {
      await files.writeBytes(path, bytes.subarray(0, 60));
      throw new Error('disk full');
    };
    const synth = vi.fn(async () => sound());
    await expect(new AudioCache('gemini', failing, players).get('k', synth)).rejects.toThrow('disk full');
    expect(await files.exists('/tmp/tts_gemini/k.wav')).toBe(false);
  });

  it.each([
    [44, 1],
    [45, 0],
  ])('with a %i-byte file on disk synthesises %i times', async (size, calls) => {
    await files.mkdirs('/tmp/tts_gemini');
    await files.writeBytes('/tmp/tts_gemini/k.wav', sound(size));
    const synth = vi.fn(async () => sound());
    await new AudioCache('gemini', files, players).get('k', synth);
    expect(synth).toHaveBeenCalledTimes(calls);
  });
});

describe('AudioCache.play', () => {
  it('plays at speed 1.0 to the end, then leaves the player stopped', async () => {
    const cache = new AudioCache('gemini', files, players);
    const file = await cache.get('k', async () => sound());
    await cache.play(file);
    const [player] = players.created;
    expect(player.played).toEqual([{ path: file, speed: 1.0 }]);
    expect(player.stops).toBe(1);
  });

  it('completes a play that is stopped, without stopping the player a second time', async () => {
    players.autoComplete = false;
    const cache = new AudioCache('gemini', files, players);
    const file = await cache.get('k', async () => sound());
    const playing = cache.play(file);
    const [player] = players.created;
    await vi.waitFor(() => expect(player.sounding).toBe(true));
    await cache.stop();
    await expect(playing).resolves.toBeUndefined();
    expect(player.stops).toBe(1);
  });

  it('passes on a file the player cannot load, and releases the player on dispose', async () => {
    const cache = new AudioCache('gemini', files, players);
    await expect(cache.play('/tmp/tts_gemini/missing.wav')).rejects.toThrow('cannot load');
    await cache.dispose();
    expect(players.created[0].released).toBe(true);
  });
});

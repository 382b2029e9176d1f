import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { audioPlayerContract } from '../../../test/contracts/audio_player_contract';
import { pcmWav } from '../../tts/tones';
import { NodeAudioPlayers } from './node_audio_player';
import { NodeFiles } from './node_files';
import { durationOf } from './wav_duration';

describe('node audio player without a sound program (timed sink)', () => {
  audioPlayerContract(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tavilo-audio-'));
    return { players: new NodeAudioPlayers(null), files: new NodeFiles(dir, dir), dir };
  });
});

describe('WAV playing time', () => {
  const wav = pcmWav(new Array(22050).fill(0), 22050);
  const withChunkBeforeData = () => {
    // A "LIST" chunk of 6 bytes between the format and the samples, as some encoders write.
    const out = new Uint8Array(wav.length + 14);
    out.set(wav.subarray(0, 36));
    out.set(
      [...'LIST'].map((c) => c.charCodeAt(0)),
      36,
    );
    new DataView(out.buffer).setUint32(40, 6, true);
    out.set(wav.subarray(36), 50);
    return out;
  };
  const streamed = () => {
    const out = wav.slice();
    new DataView(out.buffer).setUint32(40, 0xffffffff, true);
    return out;
  };

  it.each([
    ['a plain file', wav, 1000],
    ['a file with another chunk before the samples', withChunkBeforeData(), 1000],
    ['a streamed file with a placeholder size', streamed(), 1000],
  ])('reads %s', (_case, bytes, ms) => {
    expect(durationOf(bytes.subarray(0, 4096), bytes.length)).toBeCloseTo(ms, 6);
  });

  it('refuses what is not a WAV', () => {
    expect(() => durationOf(new TextEncoder().encode('ID3 not a wav file at all'), 25)).toThrow('not a WAV');
  });
});

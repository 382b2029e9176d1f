import { describe } from 'vitest';
import { audioPlayerContract } from '../../../test/contracts/audio_player_contract';
import { WebAudioPlayers } from './web_audio_player';
import { WebFiles } from './web_files';

let n = 0;

describe('web audio player on the origin private file system', () => {
  audioPlayerContract(async () => {
    const files = new WebFiles();
    const dir = `/tmp/audio-${Date.now()}-${++n}`;
    await files.mkdirs(dir);
    return { players: new WebAudioPlayers(), files, dir };
  });
});

import { mkdir } from 'node:fs/promises';
import { homedir, release, type } from 'node:os';
import { join } from 'node:path';
import type { ImagingJobs } from '../../imaging/imaging_jobs';
import { legacyPdfFiles } from '../pdfjs_legacy';
import type { Platform } from '../platform';
import { NodeAudioPlayers } from './node_audio_player';
import { NodeBackgroundWorker } from './node_background';
import { NodeFiles } from './node_files';
import { NodeHaptics } from './node_haptics';
import { NodePhotoPicker } from './node_photo_picker';
import { NodePreferences } from './node_preferences';
import { NodeScreenReader } from './node_screen_reader';
import { NodeSecureStore } from './node_secure_store';
import { NodeSpeechSynth } from './node_speech_synth';
import { NodeReadingData, NodeTextRecognizers } from './node_text_recognizer';
import { SharpCodec } from './sharp_codec';

/** Where the Node platform keeps its data: TAVILO_HOME, else the user's data folder. */
export function defaultRoot(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TAVILO_HOME) return env.TAVILO_HOME;
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'tavilo');
}

export class NodePlatform implements Platform {
  readonly name = 'node' as const;
  readonly osVersion = `${type()} ${release()}`;
  readonly audio = new NodeAudioPlayers();
  readonly screenReader = new NodeScreenReader();
  readonly textRecognizers = new NodeTextRecognizers();
  readonly readingData = new NodeReadingData();
  readonly photoPicker = new NodePhotoPicker();
  readonly haptics = new NodeHaptics();
  readonly codec = new SharpCodec();
  readonly worker = new NodeBackgroundWorker<ImagingJobs>();
  readonly pdf = legacyPdfFiles(this.codec);
  readonly speech: NodeSpeechSynth;

  private constructor(
    readonly root: string,
    readonly prefs: NodePreferences,
    readonly secure: NodeSecureStore,
    readonly files: NodeFiles,
    /** Where the developer log's lines go as they happen. */
    readonly print: (line: string) => void,
  ) {
    this.speech = new NodeSpeechSynth(this.audio.create(), files.tempDir);
  }

  /**
   * Lays out `root`: preferences, the key file, the app folder and a cache folder for temporary
   * files. The log's lines are printed to standard output unless `print` takes them elsewhere.
   */
  static async create(
    root = defaultRoot(),
    print: (line: string) => void = (line) => console.log(line),
  ): Promise<NodePlatform> {
    await mkdir(root, { recursive: true, mode: 0o700 });
    const files = new NodeFiles(join(root, 'cache'), join(root, 'app'));
    await mkdir(files.tempDir, { recursive: true });
    await mkdir(files.appDir, { recursive: true });
    const prefs = await NodePreferences.open(join(root, 'preferences.json'));
    const secure = new NodeSecureStore(join(root, 'secure_keys.json'));
    return new NodePlatform(root, prefs, secure, files, print);
  }
}

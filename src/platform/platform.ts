import type { ImagingJobs } from '../imaging/imaging_jobs';
import type { AppHistory } from './app_history';
import type { AppLifecycle } from './app_lifecycle';
import type { AppStorage } from './app_storage';
import type { AudioPlayers } from './audio_player';
import type { BackgroundWorker } from './background_worker';
import type { Camera } from './camera';
import type { Files } from './files';
import type { Haptics } from './haptics';
import type { ImageCodec } from './image_codec';
import type { PdfFiles } from './pdf_files';
import type { PhotoPicker } from './photo_picker';
import type { Preferences } from './preferences';
import type { ScreenReader } from './screen_reader';
import type { SecureStore } from './secure_store';
import type { SharedFiles } from './shared_files';
import type { SpeechSynth } from './speech_synth';
import type { ReadingData, TextRecognizers } from './text_recognizer';
import type { VoiceInput } from './voice_input';
import type { WakeLock } from './wake_lock';

/**
 * Everything the phone supplies, built once by an entry point (browser `main`, the Node `bin`, or a
 * test) and handed to the app. Services join this record as their implementations land.
 */
export interface Platform {
  readonly name: 'web' | 'node' | 'memory';
  /** The operating system's version text, for the log's start line. */
  readonly osVersion: string;
  /** Writes one line to the system console. */
  readonly print: (line: string) => void;
  readonly prefs: Preferences;
  readonly secure: SecureStore;
  readonly files: Files;
  /** The phone's speech synthesiser; the speech gate is its only user. */
  readonly speech: SpeechSynth;
  readonly screenReader: ScreenReader;
  /** Each owner of sound (the speech cache of a cloud voice, the cue tones) makes its own player. */
  readonly audio: AudioPlayers;
  /** The on-device text recogniser; it reads image files of `files`. */
  readonly textRecognizers: TextRecognizers;
  /** The recogniser's data for languages other than English, kept on the phone on demand. */
  readonly readingData: ReadingData;
  readonly photoPicker: PhotoPicker;
  /** Opens PDF files chosen in the gallery or shared to the app. */
  readonly pdf: PdfFiles;
  readonly haptics: Haptics;
  /** Decodes photos and encodes page images on the calling thread. */
  readonly codec: ImageCodec;
  /** Runs the pixel work of page imaging off the event loop, with its own codec. */
  readonly worker: BackgroundWorker<ImagingJobs>;
}

/** A platform that shows screens: its history is the screens' back stack. */
export interface ScreenPlatform extends Platform {
  readonly history: AppHistory;
  /** The app's storage as a whole, and the developer's files in and out of it. */
  readonly storage: AppStorage;
  readonly camera: Camera;
  /** Held only while the stand screen watches the book. */
  readonly wakeLock: WakeLock;
  readonly lifecycle: AppLifecycle;
  /** The files of a share from another app that opened this one. */
  readonly sharedFiles: SharedFiles;
  /** Speech to text, for a book's title. */
  readonly voiceInput: VoiceInput;
}

import { legacyPdfFiles } from '../pdfjs_legacy';
import type { ScreenPlatform } from '../platform';
import { MemoryBackgroundWorker } from './in_process_worker';
import { MemoryAppStorage } from './memory_app_storage';
import { MemoryAudioPlayers } from './memory_audio_player';
import { MemoryCamera } from './memory_camera';
import { MemoryCodec } from './memory_codec';
import { MemoryFiles } from './memory_files';
import { MemoryHaptics } from './memory_haptics';
import { MemoryHistory } from './memory_history';
import { MemoryLifecycle } from './memory_lifecycle';
import { MemoryPhotoPicker } from './memory_photo_picker';
import { MemoryPreferences } from './memory_preferences';
import { MemoryScreenReader } from './memory_screen_reader';
import { MemorySecureStore } from './memory_secure_store';
import { MemorySharedFiles } from './memory_shared_files';
import { MemorySpeechSynth } from './memory_speech_synth';
import { MemoryReadingData, MemoryTextRecognizers } from './memory_text_recognizer';
import { MemoryVoiceInput } from './memory_voice_input';
import { MemoryWakeLock } from './memory_wake_lock';

/** A platform wholly in memory, for tests: every service is scriptable through its `faults`. */
export class MemoryPlatform implements ScreenPlatform {
  readonly name = 'memory' as const;
  readonly osVersion = 'memory';
  readonly printed: string[] = [];
  readonly print = (line: string): void => {
    this.printed.push(line);
  };
  readonly prefs = new MemoryPreferences();
  readonly secure = new MemorySecureStore();
  readonly files = new MemoryFiles();
  readonly speech = new MemorySpeechSynth();
  readonly screenReader = new MemoryScreenReader();
  readonly audio = new MemoryAudioPlayers(this.files);
  readonly textRecognizers = new MemoryTextRecognizers();
  readonly readingData = new MemoryReadingData();
  readonly photoPicker = new MemoryPhotoPicker();
  readonly haptics = new MemoryHaptics();
  readonly history = new MemoryHistory();
  readonly camera = new MemoryCamera();
  readonly wakeLock = new MemoryWakeLock();
  readonly lifecycle = new MemoryLifecycle();
  readonly voiceInput = new MemoryVoiceInput();
  readonly sharedFiles = new MemorySharedFiles();
  readonly storage = new MemoryAppStorage();
  readonly codec = new MemoryCodec();
  readonly worker = new MemoryBackgroundWorker(this.codec);
  readonly pdf = legacyPdfFiles(this.codec);
}

import type { ImagingJobs } from '../../imaging/imaging_jobs';
import type { ScreenPlatform } from '../platform';
import { WebAppStorage } from './web_app_storage';
import { WebAudioPlayers } from './web_audio_player';
import { WebBackgroundWorker } from './web_background';
import { WebCamera } from './web_camera';
import { WebCodec } from './web_codec';
import { WebFiles } from './web_files';
import { WebHaptics } from './web_haptics';
import { WebHistory } from './web_history';
import { WebLifecycle } from './web_lifecycle';
import { webPdfFiles } from './web_pdf_files';
import { WebPhotoPicker } from './web_photo_picker';
import { WebPreferences } from './web_preferences';
import { WebReadingData } from './web_reading_data';
import { WebScreenReader } from './web_screen_reader';
import { WebSecureStore } from './web_secure_store';
import { WebSharedFiles } from './web_shared_files';
import { WebSpeechSynth } from './web_speech_synth';
import { WebTextRecognizers } from './web_text_recognizer';
import { WebWakeLock } from './web_wake_lock';

export class WebPlatform implements ScreenPlatform {
  readonly name = 'web' as const;
  readonly osVersion = navigator.userAgent;
  readonly print = (line: string): void => {
    console.log(line);
  };
  readonly prefs = new WebPreferences();
  readonly secure = new WebSecureStore();
  readonly files = new WebFiles();
  readonly speech = new WebSpeechSynth();
  readonly screenReader = new WebScreenReader(document, this.prefs);
  readonly audio = new WebAudioPlayers();
  readonly photoPicker = new WebPhotoPicker();
  readonly haptics = new WebHaptics();
  readonly history = new WebHistory();
  readonly camera = new WebCamera();
  readonly wakeLock = new WebWakeLock();
  readonly lifecycle = new WebLifecycle();
  readonly textRecognizers = new WebTextRecognizers(this.files, undefined, this.lifecycle);
  readonly readingData = new WebReadingData();
  readonly sharedFiles = new WebSharedFiles();
  readonly storage = new WebAppStorage();
  readonly codec = new WebCodec();
  readonly worker = new WebBackgroundWorker<ImagingJobs>();
  readonly pdf = webPdfFiles(this.codec);
}

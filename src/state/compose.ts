import { SpreadProcessor } from '../imaging/spread_processor';
import { OcrService } from '../ocr/ocr_service';
import type { Platform } from '../platform/platform';
import { GeminiClient } from '../services/gemini_client';
import type { CloudTts, WaitingVoice } from '../tts/cloud_tts';
import { DeviceTts } from '../tts/device_tts';
import { GeminiTts } from '../tts/gemini_tts';
import { SarvamTts } from '../tts/sarvam_tts';
import { SpeechGate } from '../tts/speech_gate';
import type { AppDeps } from './app_state';
import type { Settings } from './settings';
import { TonePlayer } from './tone_player';
import { UiVoice } from './ui_voice';

/** Wires the real engines, voice, tones and scanner onto a platform. */
export function appDeps(platform: Platform, settings: Settings): AppDeps {
  const { files, audio } = platform;
  const gate = SpeechGate.instance(platform.speech);
  const spread = new SpreadProcessor(platform.worker);
  const voice = new UiVoice(gate, platform.screenReader);
  const waiting: WaitingVoice = {
    say: (text) => void voice.sayBetweenSentences(text),
    quiet: () => voice.quiet(),
  };
  const told = <T extends CloudTts>(engine: T): T => {
    engine.waiting = waiting;
    return engine;
  };
  return {
    settings,
    files,
    pdf: platform.pdf,
    voice,
    tones: new TonePlayer(files, audio),
    pulse: () => platform.haptics.pulse('medium'),
    engines: {
      device: () => new DeviceTts(gate),
      gemini: (route, model) => told(new GeminiTts(new GeminiClient(route), model, files, audio)),
      sarvam: (route, model, male, female) => told(new SarvamTts(route, model, male, female, files, audio)),
    },
    scanner: {
      process: (bytes, layout) => spread.process(bytes, layout),
      read: (config, pages, bookLanguage, say, onProgress) =>
        new OcrService({
          ocrModel: config.geminiModel,
          geminiRoute: config.geminiRoute,
          sarvamRoute: config.sarvamRoute,
          ocrProvider: config.provider,
          preferCloud: config.preferCloud,
          describeLanguage: config.pictureLanguage,
          serverPaired: config.serverPaired,
          device: {
            recognizers: platform.textRecognizers,
            anyScript: config.phoneAnyScript,
            data: platform.readingData,
            prepare: (jpeg) => spread.prepareForReading(jpeg),
          },
          turn: (images, turn) => spread.turn(images, turn),
        }).recognizeCapture(pages, bookLanguage, say, onProgress),
    },
  };
}

/**
 * Starts the on-device recogniser for the book's language ahead of the first page, when the
 * settings would have the phone read it first; a page then does not wait for it to start.
 */
export function warmDeviceReader(platform: Platform, settings: Settings): void {
  const language = settings.bookLanguage;
  const service = new OcrService({
    geminiRoute: settings.geminiRoute,
    sarvamRoute: settings.sarvamRoute,
    ocrProvider: settings.ocrProvider,
    preferCloud: settings.preferCloudOcr,
    device: { recognizers: platform.textRecognizers, anyScript: settings.phoneOcr },
    turn: async (pages) => pages,
  });
  try {
    if (service.candidates(language)[0]?.id === 'mlkit') platform.textRecognizers.warm(language.code);
  } catch {
    // No engine can read this language: nothing to start.
  }
}

import { PageContent } from '../../src/core/document';
import type { Language } from '../../src/core/languages';
import { Dbg } from '../../src/debug/dbg';
import type { ImagingWorker } from '../../src/imaging/imaging_jobs';
import { SpreadProcessor } from '../../src/imaging/spread_processor';
import type { PageLayout, SpreadResult } from '../../src/imaging/spread_result';
import type { CaptureOcr, CaptureProgress } from '../../src/ocr/ocr_service';
import { MemoryPlatform } from '../../src/platform/memory/memory_platform';
import { type AppDeps, AppState } from '../../src/state/app_state';
import type { OcrConfig, Scanner } from '../../src/state/scan_pipeline';
import { Settings } from '../../src/state/settings';
import { RecordingEngine } from './recording_engine';

/** The interface voice, recording what it was asked to say. */
export class RecordingVoice {
  /**
   * Each message, `inTurn` marking one that waits for the voice instead of taking it, `between`
   * one said between two of the book's sentences.
   */
  readonly said: Array<{ text: string; force: boolean; wait: boolean; inTurn?: true; between?: true }> = [];
  /** Set by a test to stand for a voice still sounding. */
  speaking = false;
  /** Set by a test to stand for messages in turn that go unheard (the book read aloud). */
  unheard = false;
  /** Quiet at once: a test that needs the wait spies on it. */
  async quiet(): Promise<void> {}
  /** Recorded as a message of its own, so a test sees what it cut. */
  async hush(): Promise<void> {
    this.said.push({ text: '(hush)', force: true, wait: false });
  }

  async say(text: string, force = false, wait = false): Promise<void> {
    this.said.push({ text, force, wait });
  }

  async sayInTurn(text: string, options: { readonly wait?: boolean } = {}): Promise<boolean> {
    this.said.push({ text, force: false, wait: options.wait === true, inTurn: true });
    return !this.unheard;
  }

  async sayBetweenSentences(text: string, options: { readonly wait?: boolean } = {}): Promise<boolean> {
    this.said.push({ text, force: false, wait: options.wait === true, inTurn: true, between: true });
    return true;
  }

  get texts(): string[] {
    return this.said.map((s) => s.text);
  }
}

/** Every cue tone, recorded; each ends at once. */
export class RecordingCues {
  readonly played: string[] = [];
  warn = async () => void this.played.push('warn');
  ready = async () => void this.played.push('ready');
  guess = async () => void this.played.push('guess');
  shutter = async () => void this.played.push('shutter');
  stop = async () => void this.played.push('stop');
}

/**
 * One scripted scan: pages by body text, or a failure thrown from the named stage. With `decode`,
 * the photo goes through the real spread processor on the platform's worker and codec instead,
 * so a photo the codec cannot open fails as it would in the app.
 */
export interface ScriptedScan {
  decode?: boolean;
  bodies?: string[];
  headings?: string[];
  cutOff?: boolean;
  turned180?: boolean;
  /** The engine that read each page, Gemini by default. */
  engine?: string;
  /** Services that refused their key before that engine read the page. */
  refused?: string[];
  fail?: { at: 'process' | 'read'; error: unknown };
  /** Pages as they become known, each `afterMs` of timer time after the one before, before the result. */
  steps?: readonly ScanStep[];
}

/** One page of a capture as far as it is known (`whole` once its reader is done with it). */
export interface ScanStep {
  readonly afterMs: number;
  readonly page: number;
  readonly body: string;
  readonly pageNumber?: string;
  readonly whole?: boolean;
}

/** A scanner that answers each photo with the next scripted scan. */
export class ScriptedScanner implements Scanner {
  readonly queue: ScriptedScan[] = [];
  readonly configs: OcrConfig[] = [];
  readonly spoken: string[] = [];
  private readonly spread: SpreadProcessor;

  constructor(worker: ImagingWorker) {
    this.spread = new SpreadProcessor(worker);
  }

  async process(bytes: Uint8Array, layout: PageLayout): Promise<SpreadResult> {
    const next = this.queue[0];
    if (next?.decode) {
      this.queue.shift();
      return this.spread.process(bytes, layout);
    }
    if (next?.fail?.at === 'process') {
      this.queue.shift();
      throw next.fail.error;
    }
    const n = next?.bodies?.length ?? 1;
    return {
      pages: Array.from({ length: n }, (_, i) => bytes.slice(0, 4).map((b) => b + i)),
      spread: n === 2,
      gutter: n === 2 ? 0.5 : null,
      curlTheta: 0.35,
      outline: true,
      sideways: false,
      skewDeg: 0.4,
      guards: [],
    };
  }

  async read(
    config: OcrConfig,
    pages: readonly Uint8Array[],
    _book: Language,
    say: (text: string) => void,
    onProgress?: CaptureProgress,
  ): Promise<CaptureOcr> {
    this.configs.push(config);
    const next = this.queue.shift() ?? { bodies: ['Some text here.'] };
    say('Reading the page');
    for (const step of next.steps ?? []) {
      await new Promise((resolve) => setTimeout(resolve, step.afterMs));
      const page = new PageContent({ body: step.body, pageNumber: step.pageNumber ?? String(step.page + 1) });
      onProgress?.(step.page, page, step.whole ?? false);
    }
    if (next.fail) throw next.fail.error;
    return {
      pages: (next.bodies ?? []).map(
        (body, i) => new PageContent({ body, heading: next.headings?.[i], pageNumber: String(i + 1) }),
      ),
      images: pages,
      cutOff: next.cutOff ?? false,
      turned180: next.turned180 ?? false,
      ...(next.turned180 ? { turn: 180 as const } : {}),
      engines: pages.map(() => next.engine ?? 'gemini'),
      refused: next.refused,
    };
  }
}

/** Speech engines that record; every engine made is kept in `made`. */
export class RecordingEngines {
  readonly made: RecordingEngine[] = [];
  private make(id: 'device' | 'gemini' | 'sarvam'): RecordingEngine {
    const e = new RecordingEngine(id, 5);
    this.made.push(e);
    return e;
  }
  device = () => this.make('device');
  gemini = () => this.make('gemini');
  sarvam = () => this.make('sarvam');
}

/** A memory platform with the developer log started, recording fakes, and a way to build the app on them. */
export interface AppRig {
  readonly p: MemoryPlatform;
  readonly voice: RecordingVoice;
  readonly cues: RecordingCues;
  readonly engines: RecordingEngines;
  readonly scanner: ScriptedScanner;
  /** The log lines printed so far that contain `match`. */
  lines(match: string): string[];
  app(extra?: Partial<AppDeps>): Promise<AppState>;
}

export async function appRig(): Promise<AppRig> {
  Dbg._reset();
  const p = new MemoryPlatform();
  await Dbg.init(p);
  const rig = {
    p,
    voice: new RecordingVoice(),
    cues: new RecordingCues(),
    engines: new RecordingEngines(),
    scanner: new ScriptedScanner(p.worker),
    lines: (match: string) => p.printed.filter((l) => l.includes(match)),
    app: async (extra: Partial<AppDeps> = {}) =>
      new AppState({
        settings: await Settings.load(p),
        engines: rig.engines,
        tones: rig.cues,
        voice: rig.voice,
        scanner: rig.scanner,
        files: p.files,
        pdf: p.pdf,
        ...extra,
      }),
  };
  return rig;
}

import { type ChildProcess, spawn } from 'node:child_process';
import { copyFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { AudioPlayer } from '../audio_player';
import type { SpeechSynth, VoiceInfo } from '../speech_synth';
import { type EspeakVoice, listVoices, voiceForLocale } from './espeak_voices';

export interface NodeSpeechOptions {
  /** The espeak-ng program; found on PATH by default. */
  readonly espeak?: string;
  /** Writes each utterance's WAV to this file instead of playing it. */
  readonly saveTo?: string;
}

interface Utterance {
  readonly id: number;
  stopped: boolean;
  child: ChildProcess | null;
}

/** espeak-ng's pitch (0..99, 50 its own) and words a minute (80..450, 175 its own). */
const espeakPitch = (pitch: number) => Math.max(0, Math.min(99, Math.round(pitch * 50)));
const espeakWpm = (rate: number) => Math.max(80, Math.min(450, Math.round((rate / 0.5) * 175)));

/**
 * The phone voice on Node: each utterance is one espeak-ng process that writes a WAV into the
 * temporary folder, played through the audio player. The text goes in on standard input, never on
 * the command line. Stopping kills the process or silences the player; the utterance then reports
 * its cancellation.
 */
export class NodeSpeechSynth implements SpeechSynth {
  private list: Promise<EspeakVoice[]> | null = null;
  private voice: string | null = null;
  private pitch = 1;
  private rate = 0.5;
  private serial = 0;
  private current: Utterance | null = null;
  private completion: () => void = () => {};
  private cancel: () => void = () => {};
  private error: (message: string) => void = () => {};

  constructor(
    private readonly player: AudioPlayer,
    private readonly tempDir: string,
    private readonly options: NodeSpeechOptions = {},
  ) {}

  private get espeak(): string {
    return this.options.espeak ?? 'espeak-ng';
  }

  async isLanguageAvailable(locale: string): Promise<boolean> {
    try {
      return voiceForLocale(await this.espeakVoices(), locale) !== null;
    } catch {
      return false;
    }
  }

  async voices(): Promise<VoiceInfo[]> {
    return (await this.espeakVoices()).map((v) => ({ name: v.name, locale: v.locale }));
  }

  async setLanguage(locale: string): Promise<void> {
    const v = voiceForLocale(await this.espeakVoices(), locale);
    if (!v) throw new Error(`espeak-ng has no voice for ${locale}`);
    this.voice = v.file;
  }

  async setVoice(voice: VoiceInfo): Promise<void> {
    const v = (await this.espeakVoices()).find((e) => e.name === voice.name && e.locale === voice.locale);
    if (!v) throw new Error(`espeak-ng has no voice ${voice.name}`);
    this.voice = v.file;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async speak(text: string): Promise<boolean> {
    if (this.current) await this.silence(this.current);
    const u: Utterance = { id: ++this.serial, stopped: false, child: null };
    this.current = u;
    const args = ['-p', String(espeakPitch(this.pitch)), '-s', String(espeakWpm(this.rate))];
    if (this.voice !== null) args.push('-v', this.voice);
    void this.run(u, text, args);
    return true;
  }

  async stop(): Promise<void> {
    const u = this.current;
    if (u) await this.silence(u);
  }

  private async silence(u: Utterance): Promise<void> {
    u.stopped = true;
    u.child?.kill();
    await this.player.stop();
  }

  onCompletion(handler: () => void): void {
    this.completion = handler;
  }
  onCancel(handler: () => void): void {
    this.cancel = handler;
  }
  onError(handler: (message: string) => void): void {
    this.error = handler;
  }

  private async run(u: Utterance, text: string, args: string[]): Promise<void> {
    const wav = join(this.tempDir, `espeak_${process.pid}_${u.id}.wav`);
    try {
      await this.synthesise(u, text, [...args, '-w', wav, '--stdin']);
      // espeak-ng writes no file for a text without anything to say.
      const made = await stat(wav).then(
        () => true,
        () => false,
      );
      if (u.stopped) return this.report(u, this.cancel);
      if (!made) return this.report(u, this.completion);
      if (this.options.saveTo) {
        await copyFile(wav, this.options.saveTo);
        return this.report(u, this.completion);
      }
      const end = await this.player.play(wav, 1.0);
      this.report(u, end === 'completed' && !u.stopped ? this.completion : this.cancel);
    } catch (e) {
      if (u.stopped) this.report(u, this.cancel);
      else this.report(u, () => this.error(e instanceof Error ? e.message : String(e)));
    } finally {
      await rm(wav, { force: true });
    }
  }

  private synthesise(u: Utterance, text: string, args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.espeak, args, { stdio: ['pipe', 'ignore', 'pipe'] });
      u.child = child;
      let err = '';
      child.stderr?.on('data', (d) => {
        err += d;
      });
      child.on('error', (e: NodeJS.ErrnoException) =>
        reject(e.code === 'ENOENT' ? new Error('espeak-ng is not installed') : e),
      );
      child.on('close', (code) => {
        u.child = null;
        if (code === 0) resolve();
        else reject(new Error(err.trim() || `espeak-ng ended with ${code ?? 'a signal'}`));
      });
      child.stdin?.on('error', () => {});
      child.stdin?.end(text);
    });
  }

  /** Only the utterance sounding now may report; a superseded one ends silently. */
  private report(u: Utterance, handler: () => void): void {
    if (this.current !== u) return;
    this.current = null;
    handler();
  }

  private espeakVoices(): Promise<EspeakVoice[]> {
    if (!this.list) {
      this.list = listVoices(this.espeak);
      this.list.catch(() => {
        this.list = null;
      });
    }
    return this.list;
  }
}

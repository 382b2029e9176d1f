import { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import type { Files } from '../platform/files';
import { joinPath } from '../platform/files';
import { EngineId } from '../tts/tts_engine';
import { parseCommand, parseCommandFile, waitSeconds } from './command_file';
import type { PlayerController } from './player';
import type { ScanOutcome } from './scan_outcome';
import type { PhotoOptions } from './scan_pipeline';
import type { Settings } from './settings';

/** The parts of the app state that inbox files and commands drive. */
export interface InboxHost {
  readonly settings: Settings;
  readonly player: PlayerController;
  readonly busy: boolean;
  readonly views: readonly unknown[];
  readonly voice: { say(text: string, force?: boolean): Promise<void> };
  processPhoto(bytes: Uint8Array, options?: PhotoOptions): Promise<ScanOutcome>;
  addSample(): Promise<ScanOutcome>;
  markProblem(note?: string): void;
  clearBook(): Promise<void>;
}

/** A timer longer than this fires at once instead, so a longer wait is slept in pieces. */
const MAX_TIMER_MS = 2 ** 31 - 1;

async function sleep(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= MAX_TIMER_MS) {
    await new Promise<void>((resolve) => setTimeout(resolve, Math.min(left, MAX_TIMER_MS)));
  }
}

/**
 * The developer's remote control: a keys file, a command file or a photo dropped into the log's
 * inbox folder is taken in, one kind per tick, in that order.
 */
export class DebugInbox {
  constructor(
    private readonly app: InboxHost,
    private readonly files: Files,
  ) {}

  async tick(): Promise<void> {
    const dir = Dbg.path();
    if (!Dbg.isEnabled || this.app.busy || dir === null) return;
    const inbox = joinPath(dir, 'inbox');
    const keys = joinPath(inbox, 'keys.json');
    if (await this.files.exists(keys)) {
      const names = await this.app.settings.importKeysFile(keys);
      Dbg.log('APP', 'keys imported from file', { which: names });
      await this.app.voice.say(
        names.length === 0 ? 'No keys found in the file.' : `Imported ${names.join(' and ')} key.`,
        true,
      );
      return;
    }
    const cmd = joinPath(inbox, 'cmd.txt');
    if (await this.files.exists(cmd)) {
      const lines = parseCommandFile(await this.files.readText(cmd));
      // Deleted before running, so a slow list is never started twice by a later tick.
      await this.files.delete(cmd);
      for (const line of lines) await this.command(line);
      return;
    }
    const [photo] = await Dbg.inbox();
    if (photo === undefined) return;
    Dbg.log('APP', 'inbox photo', { file: photo.slice(photo.lastIndexOf('/') + 1) });
    const bytes = await this.files.readBytes(photo);
    await Dbg.markInboxDone(photo);
    const stand = this.app.settings.useMode === 'stand';
    const outcome = await this.app.processPhoto(bytes, { source: 'inbox', interrupt: !stand, dedupe: stand });
    Dbg.log('APP', 'inbox result', { ok: outcome.ok, message: outcome.message });
  }

  /** Runs one command line: the first word (any case) names it, the rest is its argument. */
  async command(line: string): Promise<void> {
    const { name, arg } = parseCommand(line);
    const { settings, player } = this.app;
    Dbg.log('APP', 'debug command', { cmd: line });
    switch (name) {
      case 'sample':
        await this.app.addSample();
        return;
      case 'play':
        return player.play();
      case 'pause':
        return player.pause();
      case 'next':
        return player.nextSentence();
      case 'prev':
        return player.previousSentence();
      case 'repeat':
        return player.repeatSentence();
      case 'nextpage':
        return player.nextPage();
      case 'prevpage':
        return player.previousPage();
      case 'mark':
        this.app.markProblem(arg === '' ? undefined : arg);
        return;
      case 'speed': {
        const x = arg.trim() === '' ? Number.NaN : Number(arg);
        return settings.setRate(Number.isFinite(x) ? x : 1.0);
      }
      case 'engine':
        return settings.setEngine(
          (EngineId as readonly string[]).includes(arg) ? (arg as EngineId) : 'device',
        );
      case 'announcer':
        return settings.setAnnouncerLanguage(arg === 'auto' ? null : Language.byCode(arg));
      case 'booklang':
        return settings.setBookLanguage(Language.byCode(arg));
      case 'mode':
        return settings.setUseMode(arg === 'stand' ? 'stand' : 'handheld');
      case 'clear':
        return this.app.clearBook();
      case 'status':
        Dbg.log('APP', 'state', {
          play: player.state,
          index: player.index,
          segments: player.segments.length,
          views: this.app.views.length,
          settings: settings.snapshot(),
        });
        return;
      case 'wait':
        return sleep(waitSeconds(arg) * 1000);
      default:
        Dbg.log('APP', 'unknown debug command', { cmd: line });
    }
  }
}

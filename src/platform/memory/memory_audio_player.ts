import type { AudioPlayer, AudioPlayers, PlayEnd } from '../audio_player';
import type { Files } from '../files';
import { Faults } from './faults';

/**
 * A player for tests. With `autoComplete` a file plays to "completed" at once; otherwise it sounds
 * until the test calls `finish`, or a stop or a newer play ends it. Given the files, a missing file
 * fails as a real player's load does. `faults` fails "play" and "stop" by path.
 */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly faults = new Faults();
  readonly played: Array<{ path: string; speed: number }> = [];
  stops = 0;
  released = false;
  private current: ((end: PlayEnd) => void) | null = null;
  private generation = 0;

  constructor(
    public autoComplete = true,
    private readonly files?: Files,
  ) {}

  get sounding(): boolean {
    return this.current !== null;
  }

  async play(path: string, speed: number): Promise<PlayEnd> {
    if (this.released) throw new Error('player released');
    this.faults.check('play', path);
    this.end('idle');
    const mine = ++this.generation;
    if (this.files && !(await this.files.exists(path))) throw new Error(`cannot load ${path}`);
    if (mine !== this.generation) return 'idle';
    this.played.push({ path, speed });
    return new Promise<PlayEnd>((resolve) => {
      this.current = resolve;
      if (this.autoComplete) queueMicrotask(() => this.finish());
    });
  }

  /** Plays the sounding file to its end. */
  finish(): void {
    this.end('completed');
  }

  async stop(): Promise<void> {
    this.stops++;
    this.generation++;
    this.faults.check('stop');
    this.end('idle');
  }

  async release(): Promise<void> {
    this.generation++;
    this.end('idle');
    this.released = true;
  }

  private end(how: PlayEnd): void {
    const resolve = this.current;
    this.current = null;
    resolve?.(how);
  }
}

/** Hands out memory players and keeps them, newest last, for tests to drive. */
export class MemoryAudioPlayers implements AudioPlayers {
  readonly created: MemoryAudioPlayer[] = [];
  autoComplete = true;

  constructor(private readonly files?: Files) {}

  create(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer(this.autoComplete, this.files);
    this.created.push(player);
    return player;
  }
}

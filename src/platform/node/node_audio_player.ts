import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { AudioPlayer, AudioPlayers, PlayEnd } from '../audio_player';
import { wavDurationMs } from './wav_duration';

/**
 * Plays WAV files through `aplay` when the machine has it. Without a sound program it is a timed
 * sink: it waits the file's playing time (from its header) divided by the speed, so callers pace
 * themselves as they would on a phone. `aplay` plays at the recorded speed only.
 */
export class NodeAudioPlayer implements AudioPlayer {
  private current: { end: (how: PlayEnd) => void; stop: () => void } | null = null;
  private released = false;
  private generation = 0;

  constructor(private readonly aplay: string | null) {}

  async play(path: string, speed: number): Promise<PlayEnd> {
    if (this.released) throw new Error('player released');
    this.cut();
    const mine = ++this.generation;
    if (this.aplay === null) {
      const ms = (await wavDurationMs(path)) / (speed > 0 ? speed : 1);
      // A newer play or a stop came while the header was being read.
      if (mine !== this.generation) return 'idle';
      return this.hold((end) => {
        const timer = setTimeout(() => end('completed'), ms);
        return () => clearTimeout(timer);
      });
    }
    const aplay = this.aplay;
    return this.hold((end, fail) => {
      const child: ChildProcess = spawn(aplay, ['-q', path], { stdio: ['ignore', 'ignore', 'pipe'] });
      let err = '';
      child.stderr?.on('data', (d) => {
        err += d;
      });
      child.on('error', fail);
      child.on('close', (code) => {
        if (code === 0) end('completed');
        else fail(new Error(`aplay could not play the file: ${err.trim() || `exit ${code}`}`));
      });
      return () => child.kill();
    });
  }

  async stop(): Promise<void> {
    this.generation++;
    this.cut();
  }

  async release(): Promise<void> {
    this.generation++;
    this.cut();
    this.released = true;
  }

  /** Runs one playback; whoever ends it first (its end, a failure, or `cut`) settles it. */
  private hold(
    start: (end: (how: PlayEnd) => void, fail: (e: Error) => void) => () => void,
  ): Promise<PlayEnd> {
    return new Promise<PlayEnd>((resolve, reject) => {
      let settled = false;
      const entry = {
        end: (how: PlayEnd) => settle(() => resolve(how)),
        stop: () => {},
      };
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        if (this.current === entry) this.current = null;
        finish();
      };
      this.current = entry;
      entry.stop = start(entry.end, (e) => settle(() => reject(e)));
    });
  }

  private cut(): void {
    const playing = this.current;
    if (!playing) return;
    this.current = null;
    playing.stop();
    playing.end('idle');
  }
}

export class NodeAudioPlayers implements AudioPlayers {
  /** `aplay` is looked up on PATH unless given; null makes every player a timed sink. */
  constructor(private readonly aplay: string | null = findOnPath('aplay')) {}

  create(): NodeAudioPlayer {
    return new NodeAudioPlayer(this.aplay);
  }
}

export function findOnPath(program: string, path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export type PlayerState = 'idle' | 'playing' | 'completed';

/** Plays audio files of the platform's files. One player plays one file at a time. */
export interface AudioPlayer {
  /** Completes when playback reaches "completed", or "idle" after `stop`. */
  play(path: string, speed: number): Promise<PlayerState>;
  stop(): Promise<void>;
  release(): Promise<void>;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}

/** How one playback ended: at the end of the file, or cut short by `stop` or a newer `play`. */
export type PlayEnd = 'completed' | 'idle';

/**
 * Plays audio files of the platform's files. One player plays one file at a time: a newer `play`
 * or a `stop` ends the sounding one, whose `play` then completes with "idle".
 */
export interface AudioPlayer {
  /**
   * Plays the file at `speed` (1.0 is as recorded) and completes with "completed" at its end, or
   * "idle" when it was cut short. Rejects when the file cannot be loaded or played.
   */
  play(path: string, speed: number): Promise<PlayEnd>;
  /** Silences the player; it is idle afterwards. */
  stop(): Promise<void>;
  /** Frees what the player holds; it is not used afterwards. */
  release(): Promise<void>;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}

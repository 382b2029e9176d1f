/**
 * What one listen gave: the words heard; `nothing` when nothing was understood (silence, no
 * match); `unavailable` when it could not listen at all (no recogniser, no microphone or no
 * permission for it, no recognition service reachable), so asking again would not help.
 */
export type Listened = { readonly heard: string } | 'nothing' | 'unavailable';

/** Speech to text for one short phrase, such as a book's title, where the browser has a recogniser. */
export interface VoiceInput {
  readonly available: boolean;
  /** Listens for one phrase in `locale`. */
  listen(locale: string): Promise<Listened>;
}

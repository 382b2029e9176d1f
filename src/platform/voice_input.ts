/** Speech to text for one short phrase, such as a book's title, where the browser has a recogniser. */
export interface VoiceInput {
  readonly available: boolean;
  /** The words heard in `locale`, or null when nothing was understood or the recogniser failed. */
  listen(locale: string): Promise<string | null>;
}

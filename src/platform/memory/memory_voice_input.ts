import type { VoiceInput } from '../voice_input';

/** Answers each listen with the next scripted phrase (null: nothing understood), keeping the locales asked. */
export class MemoryVoiceInput implements VoiceInput {
  available = false;
  readonly heard: Array<string | null> = [];
  readonly locales: string[] = [];

  async listen(locale: string): Promise<string | null> {
    this.locales.push(locale);
    return this.heard.shift() ?? null;
  }
}

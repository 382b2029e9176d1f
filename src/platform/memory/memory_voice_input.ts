import type { Listened, VoiceInput } from '../voice_input';

/** Answers each listen with the next scripted answer (nothing heard when none is left), keeping the locales asked. */
export class MemoryVoiceInput implements VoiceInput {
  available = false;
  readonly heard: Listened[] = [];
  readonly locales: string[] = [];

  async listen(locale: string): Promise<Listened> {
    this.locales.push(locale);
    return this.heard.shift() ?? 'nothing';
  }
}

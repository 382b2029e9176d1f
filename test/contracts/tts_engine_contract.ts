import { expect, it } from 'vitest';
import type { TtsEngine } from '../../src/tts/tts_engine';
import { TtsException } from '../../src/tts/tts_engine';
import { request } from '../tts/requests';

export interface EngineSubject {
  engine: TtsEngine;
  /** Makes the next speak one the engine cannot do, as its phone voice or service would refuse it. */
  refuseNext(): void;
  /** Keeps the next speak sounding until a stop ends it. */
  holdNext(): void;
}

/** What every speech engine promises its caller, the reading loop. */
export function ttsEngineContract(make: () => Promise<EngineSubject>): void {
  it('prepares, speaks a request to the end and prefetches silently', async () => {
    const { engine } = await make();
    await engine.prepare(request().language);
    await expect(engine.prefetch(request({ text: 'Soon.' }))).resolves.toBeUndefined();
    await expect(engine.speak(request({ text: 'Soon.' }))).resolves.toBeUndefined();
    await engine.dispose();
  });

  it('completes the speak that a stop cuts short', async () => {
    const { engine, holdNext } = await make();
    holdNext();
    let ended = false;
    const speaking = engine.speak(request({ text: 'A long sentence.' })).then(() => {
      ended = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ended).toBe(false);
    await engine.stop();
    await expect(speaking).resolves.toBeUndefined();
    await engine.dispose();
  });

  it('fails a speak it cannot do with a TtsException for the user, and speaks the next', async () => {
    const { engine, refuseNext } = await make();
    refuseNext();
    const failed = await engine.speak(request({ text: 'Refused.' })).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(TtsException);
    expect((failed as Error).message).toMatch(/^[A-Z]/);
    await expect(engine.speak(request({ text: 'Heard.' }))).resolves.toBeUndefined();
    await engine.dispose();
  });
}

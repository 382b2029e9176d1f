import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbg } from '../debug/dbg';
import { MemorySpeechSynth } from '../platform/memory/memory_speech_synth';
import { SpeechGate } from './speech_gate';

let synth: MemorySpeechSynth;
let gate: SpeechGate;

beforeEach(() => {
  synth = new MemorySpeechSynth();
  synth.installed = [{ name: 'Telugu', locale: 'te' }];
  gate = new SpeechGate(synth);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SpeechGate outcomes', () => {
  it.each([
    ['completes', () => {}, 'done'],
    [
      'reports an error',
      () => {
        synth.utterance = 'error';
      },
      'error: synthesis-failed',
    ],
    [
      'refuses the text',
      () => {
        synth.utterance = 'refuse';
      },
      'error: engine refused the text',
    ],
    ['fails a set-up call', () => synth.faults.failNext('setPitch'), 'error: scripted failure: setPitch 1.2'],
    ['cannot set the voice', () => synth.faults.failNext('setVoice'), 'done'],
  ])('gives the outcome when the synthesiser %s', async (_case, script, outcome) => {
    script();
    expect(await gate.speak('నమస్కారం', 'te-IN', 1.2, 0.5, { name: 'Telugu', locale: 'te' })).toBe(outcome);
    // The gate is idle again: the next utterance needs no stop first.
    synth.utterance = 'complete';
    expect(await gate.speak('again', 'te-IN', 1, 0.5)).toBe('done');
    expect(synth.calls).not.toContain('stop');
  });

  it('sets language, voice, pitch and rate in order before speaking', async () => {
    await gate.speak('hello', 'en-US', 0.9, 0.45, { name: 'Telugu', locale: 'te' });
    expect(synth.calls).toEqual([
      'setLanguage en-US',
      'setVoice Telugu',
      'setPitch 0.9',
      'setRate 0.45',
      'speak hello',
    ]);
  });

  it('cancels the sounding utterance before the next one sounds', async () => {
    synth.utterance = 'hold';
    const first = gate.speak('one', 'en-US', 1, 0.5);
    await vi.waitFor(() => expect(synth.speaking).toBe(true));
    const second = gate.speak('two', 'en-US', 1, 0.5);
    expect(await first).toBe('cancel');
    await vi.waitFor(() => expect(synth.calls.at(-1)).toBe('speak two'));
    expect(synth.calls.filter((c) => c.startsWith('speak') || c === 'stop')).toEqual([
      'speak one',
      'stop',
      'speak two',
    ]);
    synth.finish();
    expect(await second).toBe('done');
  });

  it('does not speak a text whose stop came during set-up', async () => {
    const speaking = gate.speak('late', 'en-US', 1, 0.5);
    await gate.stop();
    expect(await speaking).toBe('cancel');
    expect(synth.calls).not.toContain('speak late');
  });

  it('frees itself and ends the stopped utterance "cancel" after 600 ms when the synthesiser never confirms a stop', async () => {
    vi.useFakeTimers();
    synth.utterance = 'hold';
    synth.callsBackOnStop = false;
    let outcome: string | undefined;
    void gate.speak('stuck', 'en-US', 1, 0.5).then((o) => {
      outcome = o;
    });
    await vi.advanceTimersByTimeAsync(0);
    let stopped = false;
    void gate.stop().then(() => {
      stopped = true;
    });
    await vi.advanceTimersByTimeAsync(599);
    expect([stopped, outcome]).toEqual([false, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect([stopped, outcome]).toEqual([true, 'cancel']);

    // Idle: the next utterance starts without another stop.
    synth.utterance = 'complete';
    const next = gate.speak('next', 'en-US', 1, 0.5);
    await vi.advanceTimersByTimeAsync(0);
    expect(await next).toBe('done');
    expect(synth.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('times out an utterance that never ends at 120 s', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(Dbg, 'log');
    synth.utterance = 'hold';
    let outcome: string | undefined;
    void gate.speak('stuck', 'en-US', 1, 0.5).then((o) => {
      outcome = o;
    });
    await vi.advanceTimersByTimeAsync(119_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('timeout');
    expect(log).toHaveBeenCalledWith('WARN', 'speech gate timeout', { serial: 1, chars: 5 });
    expect(gate.sounding).toBe(false);
  });

  it('lets the newest of two utterances that both wait for a stop take the voice, and ends the other with the stop', async () => {
    vi.useFakeTimers();
    synth.utterance = 'hold';
    synth.stopDelayMs = 300;
    const outcomes: string[] = [];
    const track = (text: string) =>
      void gate.speak(text, 'en-US', 1, 0.5).then((o) => outcomes.push(`${text}: ${o}`));
    track('first');
    await vi.advanceTimersByTimeAsync(0);
    track('second');
    await vi.advanceTimersByTimeAsync(100);
    track('third');
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcomes).toEqual(['first: cancel', 'second: cancel']);
    expect(synth.calls.filter((c) => c.startsWith('speak'))).toEqual(['speak first', 'speak third']);
    synth.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes.at(-1)).toBe('third: done');
  });
});

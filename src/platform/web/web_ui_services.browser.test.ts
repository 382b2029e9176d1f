import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { WebAppStorage } from './web_app_storage';
import { WebHaptics } from './web_haptics';
import { WebHistory } from './web_history';
import { WebPhotoPicker } from './web_photo_picker';
import { WebPreferences } from './web_preferences';
import { WebScreenReader } from './web_screen_reader';
import { WebVoiceInput } from './web_voice_input';

const backHeard = (history: WebHistory) =>
  new Promise<number>((resolve) => {
    const stop = history.onBack((depth) => {
      stop();
      resolve(depth);
    });
  });

describe('web history', () => {
  it('tells the depth reached by a back, one entry or several at once', async () => {
    const history = new WebHistory();
    history.push('settings');
    history.push('gallery');
    history.replace('reader');
    expect(history.depth).toBe(2);
    let heard = backHeard(history);
    history.back();
    expect(await heard).toBe(1);
    history.push('reader');
    history.push('capture');
    heard = backHeard(history);
    window.history.go(-2);
    expect(await heard).toBe(1);
    heard = backHeard(history);
    history.back();
    expect(await heard).toBe(0);
  });

  it('counts an entry left from an earlier run (before a reload) as the first screen', async () => {
    const earlier = new WebHistory();
    earlier.push('settings');
    earlier.push('reader');
    const now = new WebHistory();
    expect(now.depth).toBe(0);
    const heard = backHeard(now);
    window.history.back();
    expect(await heard).toBe(0);
  });
});

describe('web photo picker', () => {
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

  it('gives the chosen photos with their bytes, in order, and removes its input', async () => {
    const picking = new WebPhotoPicker().pick(true);
    expect([input().accept, input().multiple]).toEqual(['image/*,.tif,.tiff', true]);
    await userEvent.upload(input(), [
      new File([new Uint8Array([1, 2])], 'a.jpg', { type: 'image/jpeg' }),
      new File([new Uint8Array([3])], 'b.jpg', { type: 'image/jpeg' }),
    ]);
    const photos = await picking;
    expect(photos.map((p) => [p.name, [...p.bytes]])).toEqual([
      ['a.jpg', [1, 2]],
      ['b.jpg', [3]],
    ]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the picker, here offering PDF files too, is closed without a choice', async () => {
    const picking = new WebPhotoPicker().pick(false, true);
    expect([input().accept, input().multiple]).toEqual(['image/*,.tif,.tiff,application/pdf', false]);
    input().dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
  });
});

describe('web haptics and screen reader setting', () => {
  it('vibrates by strength, and is silent where vibration is missing or refused', () => {
    const vibrate = vi.fn(() => true);
    new WebHaptics({ vibrate } as unknown as Navigator).pulse('strong');
    expect(vibrate).toHaveBeenCalledWith(45);
    expect(() => new WebHaptics({} as Navigator).pulse('selection')).not.toThrow();
    const refusing = {
      vibrate: () => {
        throw new Error('blocked');
      },
    };
    expect(() => new WebHaptics(refusing as unknown as Navigator).pulse('medium')).not.toThrow();
  });

  it('keeps "I use a screen reader" across a restart, off until chosen', async () => {
    localStorage.clear();
    expect(new WebScreenReader(document, new WebPreferences()).on).toBe(false);
    await new WebScreenReader(document, new WebPreferences()).setOn(true);
    expect(new WebScreenReader(document, new WebPreferences()).on).toBe(true);
  });
});

describe('web sharing of a file', () => {
  const fails = (name: string) => async (): Promise<void> => {
    throw new DOMException('no', name);
  };
  const takes = async (): Promise<void> => {};
  it.each([
    ['the browser cannot share files', false, takes, 'unavailable'],
    ['the share sheet takes it', true, takes, 'shared'],
    ['the reader closes the share sheet', true, fails('AbortError'), 'cancelled'],
    ['the press that asked is too long ago', true, fails('NotAllowedError'), 'unavailable'],
  ] as const)('answers when %s', async (_what, can, share, expected) => {
    const offered: File[][] = [];
    const sharer = {
      canShare: can
        ? (data?: ShareData): boolean => {
            offered.push(data?.files ?? []);
            return true;
          }
        : undefined,
      share,
    } as unknown as Navigator;
    const storage = new WebAppStorage(undefined, document, sharer);
    const result = await storage.shareFile('Book.epub', new Blob(['PK'], { type: 'application/epub+zip' }));
    expect(result).toBe(expected);
    expect(offered.map((files) => files.map((f) => `${f.name} ${f.type}`))).toEqual(
      can ? [['Book.epub application/epub+zip']] : [],
    );
  });
});

describe('web voice input', () => {
  /** A recogniser that hears `transcript`, or fails with `error`, a moment after it starts. */
  const recogniser = (outcome: { transcript?: string; error?: string }, langs: string[]) =>
    class {
      lang = '';
      interimResults = true;
      maxAlternatives = 5;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        langs.push(`${this.lang} ${this.interimResults} ${this.maxAlternatives}`);
        setTimeout(() => {
          if (outcome.error) this.onerror?.({ error: outcome.error });
          else this.onresult?.({ results: [[{ transcript: outcome.transcript }]] });
          this.onend?.();
        }, 5);
      }
    };

  it.each([
    ['hears a phrase, trimmed', { transcript: '  Moon tales ' }, { heard: 'Moon tales' }],
    ['hears silence as nothing', { transcript: '   ' }, 'nothing'],
    ['hears no speech as nothing', { error: 'no-speech' }, 'nothing'],
    ['cannot listen when no service is reachable', { error: 'network' }, 'unavailable'],
    ['cannot listen when the microphone is refused', { error: 'not-allowed' }, 'unavailable'],
  ])('%s', async (_what, outcome, expected) => {
    const langs: string[] = [];
    const input = new WebVoiceInput({
      webkitSpeechRecognition: recogniser(outcome, langs),
    } as unknown as Window);
    expect(input.available).toBe(true);
    expect(await input.listen('te-IN')).toEqual(expected);
    expect(langs).toEqual(['te-IN false 1']);
  });

  it('is not offered where the browser has no recogniser', async () => {
    const input = new WebVoiceInput({} as Window);
    expect([input.available, await input.listen('en-IN')]).toEqual([false, 'unavailable']);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { WebHaptics } from './web_haptics';
import { WebHistory } from './web_history';
import { WebPhotoPicker } from './web_photo_picker';
import { WebPreferences } from './web_preferences';
import { WebScreenReader } from './web_screen_reader';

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
    expect([input().accept, input().multiple]).toEqual(['image/*', true]);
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
    expect([input().accept, input().multiple]).toEqual(['image/*,application/pdf', false]);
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

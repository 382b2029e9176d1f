import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '../platform/memory/memory_history';
import { Navigator } from './navigator';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const history = new MemoryHistory();
  const nav = new Navigator(history, () => 'home');
  const names = () => nav.stack.map((r) => r.name);
  return { history, nav, names };
}

describe('navigator', () => {
  it('keeps the history one entry per open screen, through pushes, replaces and backs', async () => {
    const { history, nav, names } = setUp();
    const closed: string[] = [];
    void nav.push('gallery', () => null).then(() => closed.push('gallery'));
    void nav.push('settings', () => null).then(() => closed.push('settings'));
    history.back(); // the back gesture
    await settle();
    expect([names(), history.entries, closed]).toEqual([
      ['home', 'gallery'],
      ['home', 'gallery'],
      ['settings'],
    ]);
    void nav.replace('reader', () => null);
    await settle();
    expect([names(), history.entries, closed]).toEqual([
      ['home', 'reader'],
      ['home', 'reader'],
      ['settings', 'gallery'],
    ]);
    nav.pop();
    nav.pop(); // the first screen stays
    await settle();
    expect([names(), history.entries]).toEqual([['home'], ['home']]);
  });

  it('opens a screen right after closing one without the late back undoing it', async () => {
    const { history, nav, names } = setUp();
    void nav.push('settings', () => null);
    nav.pop();
    void nav.push('reader', () => null);
    expect(names()).toEqual(['home', 'reader']);
    await settle();
    expect([names(), history.entries]).toEqual([
      ['home', 'reader'],
      ['home', 'reader'],
    ]);
    history.back();
    await settle();
    expect(names()).toEqual(['home']);
  });
});

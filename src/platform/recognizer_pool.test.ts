import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle } from './memory/memory_lifecycle';
import { RecognizerPool, releaseWhenAway } from './recognizer_pool';

/** A worker that records its language and whether it was ended. */
class FakeWorker {
  ended = false;
  constructor(
    readonly language: string,
    readonly serial: number,
  ) {}
  async terminate(): Promise<void> {
    this.ended = true;
  }
}

/** A pool that keeps two workers per language: the pages here are read in two bands. */
function fakePool(limitMs?: number, failStart: (language: string) => boolean = () => false) {
  const started: FakeWorker[] = [];
  const pool = new RecognizerPool<FakeWorker>(
    async (language) => {
      if (failStart(language)) throw new Error('no data');
      const w = new FakeWorker(language, started.length);
      started.push(w);
      return w;
    },
    limitMs,
    2,
  );
  return { pool, started };
}

const serialOf = (w: FakeWorker) => w.serial;

afterEach(() => {
  vi.useRealTimers();
});

describe('RecognizerPool', () => {
  it('keeps one worker per language from page to page', async () => {
    const { pool, started } = fakePool();
    const used = [
      await pool.use('en', async (w) => w),
      await pool.use('en', async (w) => w),
      await pool.use('te', async (w) => w),
      await pool.use('te', async (w) => w),
    ];
    expect(used.map((w) => `${w.language}${w.serial}`)).toEqual(['en0', 'en0', 'te1', 'te1']);
    expect(started.some((w) => w.ended)).toBe(false);
    expect(pool.size).toBe(2);
  });

  it("starts the workers of a page before it, and the page's bands use them", async () => {
    const { pool, started } = fakePool();
    pool.warm('en');
    pool.warm('en');
    const bands = await Promise.all([0, 1].map(() => pool.use('en', async (w) => serialOf(w))));
    expect(bands.sort()).toEqual([0, 1]);
    expect(started).toHaveLength(2);
  });

  it('never makes a page wait for readings still running: it starts its own worker, and keeps two', async () => {
    const { pool, started } = fakePool();
    const finishers: (() => void)[] = [];
    const running = [0, 1].map(() =>
      pool.use('en', (w) => new Promise<number>((r) => finishers.push(() => r(w.serial)))),
    );
    await vi.waitFor(() => expect(finishers).toHaveLength(2));
    expect(await pool.use('en', async (w) => w.serial)).toBe(2);
    for (const finish of finishers) finish();
    expect(await Promise.all(running)).toEqual([0, 1]);
    // Two are kept, the one done last ended.
    expect(started.map((w) => w.ended)).toEqual([false, true, false]);
    expect(pool.size).toBe(2);
  });

  it("replaces the worker of a band that failed, and keeps the other band's", async () => {
    const { pool, started } = fakePool();
    const bands = [
      pool.use('en', async () => {
        throw new Error('wasm abort');
      }),
      pool.use('en', async (w) => w.serial),
    ];
    await expect(bands[0]).rejects.toThrow('wasm abort');
    expect(await bands[1]).toBe(1);
    expect(started.map((w) => w.ended)).toEqual([true, false]);
    const next = await Promise.all([0, 1].map(() => pool.use('en', async (w) => w.serial)));
    expect(next.sort()).toEqual([1, 2]);
  });

  it('ends a worker whose page failed; the next page gets a new one', async () => {
    const { pool, started } = fakePool();
    await expect(
      pool.use('en', async () => {
        throw new Error('wasm abort');
      }),
    ).rejects.toThrow('wasm abort');
    expect(started[0].ended).toBe(true);
    expect(await pool.use('en', async (w) => w.serial)).toBe(1);
  });

  it('takes a worker that stops answering for dead: the page fails and the worker is ended', async () => {
    vi.useFakeTimers();
    const { pool, started } = fakePool(5_000);
    const hung = pool.use('en', () => new Promise<never>(() => {}));
    const failed = expect(hung).rejects.toThrow('the recogniser stopped answering');
    await vi.advanceTimersByTimeAsync(5_000);
    await failed;
    expect(started[0].ended).toBe(true);
    expect(await pool.use('en', async (w) => w.serial)).toBe(1);
  });

  it('fails a page whose worker never finishes starting, and ends that worker once it does', async () => {
    vi.useFakeTimers();
    let started: (w: FakeWorker) => void = () => undefined;
    const late = new FakeWorker('en', 0);
    const pool = new RecognizerPool<FakeWorker>(
      () => new Promise((resolve) => (started = resolve)),
      5_000,
      2,
    );
    const hung = pool.use('en', async (w) => w.serial);
    const failed = expect(hung).rejects.toThrow('the recogniser stopped answering');
    await vi.advanceTimersByTimeAsync(5_000);
    await failed;
    started(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.ended).toBe(true);
    expect(pool.size).toBe(0);
  });

  it('reads a page even when the warmed worker failed to start', async () => {
    let fail = true;
    const { pool } = fakePool(undefined, () => fail);
    pool.warm('te');
    await expect(pool.use('te', async (w) => w)).rejects.toThrow('no data');
    fail = false;
    pool.warm('te');
    expect((await pool.use('te', async (w) => w)).language).toBe('te');
  });

  it('on release ends the kept workers, and a worker whose page outlived the release', async () => {
    const { pool, started } = fakePool();
    await pool.use('te', async (w) => w);
    let finish: () => void = () => {};
    const running = pool.use('en', (w) => new Promise<FakeWorker>((r) => (finish = () => r(w))));
    await vi.waitFor(() => expect(started).toHaveLength(2));
    await pool.release();
    expect(started.map((w) => w.ended)).toEqual([true, false]);
    finish();
    await running;
    expect(started[1].ended).toBe(true);
    expect(pool.size).toBe(0);
  });
});

describe('releaseWhenAway', () => {
  it('ends the workers once the app has been in the background for long, not when it comes back sooner', async () => {
    vi.useFakeTimers();
    const lifecycle = new MemoryLifecycle();
    const pool = { release: vi.fn(async () => {}) };
    const stop = releaseWhenAway(pool, lifecycle, 60_000);
    lifecycle.emit('inactive');
    await vi.advanceTimersByTimeAsync(59_000);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(pool.release).not.toHaveBeenCalled();
    lifecycle.emit('inactive');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pool.release).toHaveBeenCalledTimes(1);
    stop();
    expect(lifecycle.listening).toBe(0);
  });
});

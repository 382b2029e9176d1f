import { EventEmitter } from 'node:events';
import { afterEach, expect, it } from 'vitest';
import { Dbg } from '../src/debug/dbg';
import { MemoryPlatform } from '../src/platform/memory/memory_platform';
import { installCrashHooks } from './node_app';

afterEach(() => Dbg._reset());

it.each([
  ['uncaughtException', '[ERR] platform: disk gone'],
  ['unhandledRejection', '[ERR] zone: disk gone'],
])('logs a %s as one line with the first 6 lines of its stack', async (event, head) => {
  const p = new MemoryPlatform();
  await Dbg.init(p);
  const process = new EventEmitter();
  installCrashHooks(process);
  const failure = new Error('disk gone');
  failure.stack = [
    'Error: disk gone',
    ...Array.from({ length: 9 }, (_, i) => `    at f${i} (app.js:${i})`),
  ].join('\n');
  process.emit(event, failure);
  const line = p.printed.find((l) => l.includes(head));
  expect(line).toContain(
    `"stack":"Error: disk gone | ${Array.from({ length: 5 }, (_, i) => `    at f${i} (app.js:${i})`).join(' | ')}"`,
  );
  expect(line).not.toContain('\\n');
});

import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lanAddresses } from '../server/network';
import { TestPostgres } from '../test/postgres';
import { main } from './cli';

const postgres = await TestPostgres.start();
afterAll(() => postgres?.remove());

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-server-cmd-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Runs `tavilo server …` in this process and gives its exit status and what it wrote. */
async function server(...args: string[]): Promise<{ status: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const log = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    out += `${parts.join(' ')}\n`;
  });
  const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    err += String(chunk);
    return true;
  });
  try {
    const status = await main(['server', ...args, '--data', dir]);
    return { status, out, err };
  } finally {
    log.mockRestore();
    stderr.mockRestore();
  }
}

describe('tavilo server', () => {
  it('makes a code, shows it once, lists it without the code and revokes it', async () => {
    const added = await server('add-code', '--name', 'Asha', '--limit', '40');
    expect(added.status).toBe(0);
    const code = /^ {4}(\S+)$/m.exec(added.out)?.[1];
    expect(code).toMatch(/^[0-9a-z]{4}(-[0-9a-z]{4}){6}$/);
    expect(added.out).toContain('(40 pages and 120,000 characters of cloud speech a day)');
    await server('add-code', '--name', 'Ravi', '--limit', '5', '--speech', '2500');
    const listed = await server('list-codes');
    expect(listed.out).toMatch(/^Name +Pages today +Speech today \(characters\) +Created$/m);
    expect(listed.out).toMatch(/^Asha +0 of 40 +0 of 120000 +\d{4}-\d\d-\d\d$/m);
    expect(listed.out).toMatch(/^Ravi +0 of 5 +0 of 2500 +\d{4}-\d\d-\d\d$/m);
    expect(listed.out).not.toContain(code);
    expect((await server('revoke-code', '--name', 'Asha')).out).toContain('"Asha" no longer works');
    await server('revoke-code', '--name', 'Ravi');
    expect((await server('list-codes')).out).toContain('No access codes.');
  });

  it.each([
    ['no key', {}, true],
    ['a Gemini key', { GEMINI_API_KEY: 'gm-key' }, false],
  ])('with %s, says whether a phone with the code gets the cloud readers', async (_, keys, warned) => {
    vi.stubEnv('GEMINI_API_KEY', '');
    vi.stubEnv('SARVAM_API_KEY', '');
    for (const [name, value] of Object.entries(keys)) vi.stubEnv(name, value);
    try {
      const out = (await server('add-code', '--name', 'Asha', '--limit', '5')).out;
      expect(out.includes('This server holds no Gemini or Sarvam key yet')).toBe(warned);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('prints a setup link with the code in its fragment only, drawn as a QR code too', async () => {
    const added = await server(
      'add-code',
      '--name',
      'Asha',
      '--limit',
      '5',
      '--address',
      'https://tavilo.lan:4443/',
    );
    const code = /^ {4}(\S+)$/m.exec(added.out)?.[1];
    const link = /^ {4}(https:\S+)$/m.exec(added.out)?.[1];
    expect(link).toBe(`https://tavilo.lan:4443/#code=${code}`);
    expect(new URL(link!).search).toBe('');
    // Two rows of modules a line: the QR code of so long a link is at least 29 modules square.
    expect(added.out.split('\n').filter((l) => /^[█▀▄ ]{29,}$/.test(l)).length).toBeGreaterThan(14);
  });

  it("makes the link for this computer's network address, or says why there is none", async () => {
    const [ip] = lanAddresses();
    const out = (await server('add-code', '--name', 'Asha', '--limit', '5')).out;
    if (ip) expect(out).toMatch(new RegExp(`^ {4}https://${ip.replace(/\./g, '\\.')}:4443/#code=\\S+$`, 'm'));
    else expect(out).toContain('This computer has no network address for a phone');
  });

  it.each([
    [['add-code', '--limit', '5'], 2, '--name is required.'],
    [
      ['add-code', '--name', 'Asha', '--limit', '5', '--address', 'http://tavilo.lan:4173/'],
      2,
      '--address must be the server\'s https:// address; "http://tavilo.lan:4173/" is not.',
    ],
    [
      ['add-code', '--name', 'Asha', '--limit', 'many'],
      2,
      '--limit must be a whole number of pages; "many" is not.',
    ],
    [
      ['add-code', '--name', 'Asha', '--limit', '5', '--speech', 'lots'],
      2,
      '--speech must be a whole number of characters; "lots" is not.',
    ],
    [['revoke-code', '--name', 'Nobody'], 1, 'There is no access code named "Nobody".'],
    [['rotate-keys'], 2, 'Unknown server action "rotate-keys".'],
    [['list-codes', '--colour'], 2, "Unknown option '--colour'"],
  ])('tavilo server %j exits %i with a sentence', async (args, status, sentence) => {
    const run = await server(...args);
    expect(run.status).toBe(status);
    expect(run.err).toContain(sentence);
  });

  it.skipIf(postgres === null)('manages the codes in the database when one is set', async () => {
    vi.stubEnv('TAVILO_DATABASE_URL', await postgres!.freshDatabase());
    try {
      await server('add-code', '--name', 'Asha', '--limit', '10000000');
      expect((await server('list-codes')).out).toMatch(/^Asha +0 of 10000000 +0 of 30000000000 +\d{4}-/m);
      expect((await server('revoke-code', '--name', 'Asha')).status).toBe(0);
      expect((await server('list-codes')).out).toContain('No access codes.');
      expect(await readdir(dir)).not.toContain('codes.sqlite');
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('says in one sentence that the codes file is damaged, and exits 1', async () => {
    await writeFile(join(dir, 'codes.sqlite'), 'not a database '.repeat(400));
    const run = await server('list-codes');
    expect(run.status).toBe(1);
    expect(run.err).toBe(
      `The codes file ${join(dir, 'codes.sqlite')} is damaged; put back a copy, or move it away to start anew.\n`,
    );
  });

  it('starts, prints the local and network addresses, and stops on SIGTERM', async () => {
    const child = spawn(
      process.execPath,
      ['bin/tavilo.js', 'server', '--port', '0', '--https-port', '0', '--data', dir],
      { env: { ...process.env, GEMINI_API_KEY: 'secret-gemini-key' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (c) => {
      out += String(c);
    });
    child.stderr.on('data', (c) => {
      out += String(c);
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      await vi.waitFor(() => expect(out).toContain('Press Ctrl+C to stop.'), {
        timeout: 20_000,
        interval: 50,
      });
      expect(out).toMatch(/On this computer: +http:\/\/localhost:\d+\//);
      expect(out).toMatch(/https:\/\/localhost:\d+\//);
      for (const ip of lanAddresses())
        expect(out).toMatch(new RegExp(`On this network: +https://${ip}:\\d+/`));
      const [ip] = lanAddresses();
      if (ip) {
        expect(out).toMatch(new RegExp(`certificate at https://${ip}:\\d+/tavilo-ca\\.crt`));
        expect(out).toContain('Next, on the phone: install that certificate, then open the setup link');
      }
      expect(out).not.toContain('<');
      expect(out).toContain('Service keys held: Gemini yes, Sarvam no.');
      expect(out).toContain(`Access codes: none yet, in ${join(dir, 'codes.sqlite')}.`);
      expect(out).not.toContain('secret-gemini-key');
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 30_000);
});

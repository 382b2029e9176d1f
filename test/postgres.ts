import { execFile } from 'node:child_process';
import { chownSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/**
 * A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port, run by an
 * unprivileged user (PostgreSQL refuses to run as root): the machine's `postgres` user, else
 * `nobody`, when the tests run as root; the user itself otherwise. Each test takes a fresh database.
 */
export class TestPostgres {
  private made = 0;

  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    private readonly port: number,
    private readonly runAs: string | null,
    private readonly durable: boolean,
  ) {}

  /**
   * Starts a cluster, or gives null with a warning when PostgreSQL is not installed; in CI
   * (`CI=true`) a missing PostgreSQL is a failure, since the tests of the shared store must run there.
   * Tests skip the writes to disk; a `durable` cluster makes them, as a real one does.
   */
  static async start(options: { readonly durable?: boolean } = {}): Promise<TestPostgres | null> {
    const bin = postgresBin();
    if (bin === null) {
      const why = 'PostgreSQL was not found (install the Debian package postgresql)';
      if (process.env.CI) throw new Error(`${why}: the tests of the shared store cannot run.`);
      console.warn(`WARNING: ${why}; the PostgreSQL tests are skipped.`);
      return null;
    }
    const runAs = userInfo().uid === 0 ? (hasUser('postgres') ? 'postgres' : 'nobody') : null;
    const dir = await mkdtemp(join(tmpdir(), 'tavilo-pg-'));
    if (runAs !== null) {
      const { stdout } = await run('id', ['-u', runAs]);
      chownSync(dir, Number(stdout.trim()), -1);
    }
    const db = new TestPostgres(bin, dir, await freePort(), runAs, options.durable ?? false);
    await db.as('initdb', ['-D', db.data, '-U', 'tavilo', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    await db.resume();
    return db;
  }

  private get data(): string {
    return join(this.dir, 'data');
  }

  /** The address of `database` on this cluster. */
  url(database = 'postgres'): string {
    return `postgres://tavilo@127.0.0.1:${this.port}/${database}`;
  }

  /** A new, empty database; gives its address. */
  async freshDatabase(): Promise<string> {
    const name = `t${++this.made}`;
    const client = new pg.Client(this.url());
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    return this.url(name);
  }

  /** Stops the cluster at once, as a crash would; `resume` starts it again on the same port. */
  async halt(): Promise<void> {
    await this.as('pg_ctl', ['-D', this.data, '-m', 'immediate', '-w', 'stop']);
  }

  async resume(): Promise<void> {
    const fast = this.durable ? '' : ' -c fsync=off -c full_page_writes=off';
    const settings = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1${fast}`;
    await this.as('pg_ctl', ['-D', this.data, '-l', join(this.dir, 'log'), '-o', settings, '-w', 'start']);
  }

  /** Stops the cluster and removes its folder. */
  async remove(): Promise<void> {
    await this.halt().catch(() => {});
    await rm(this.dir, { recursive: true, force: true });
  }

  private async as(program: string, args: string[]): Promise<void> {
    const path = join(this.bin, program);
    if (this.runAs === null) await run(path, args);
    else await run('runuser', ['-u', this.runAs, '--', path, ...args]);
  }
}

/** The newest installed PostgreSQL's programs, as Debian lays them out, or PG_BIN. */
function postgresBin(): string | null {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

function hasUser(name: string): boolean {
  try {
    return readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .some((line) => line.startsWith(`${name}:`));
  } catch {
    return false;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

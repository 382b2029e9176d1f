// `npm test`: the static checks (format and lint, types per layer, import direction), then every
// test of both tiers in one Vitest run, then one closing line with the totals.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './chromium';

const TSCONFIGS = [
  'tsconfig.pure.json',
  'tsconfig.app.json',
  'tsconfig.web.json',
  'tsconfig.worker.json',
  'tsconfig.node.json',
  'tsconfig.json',
];
const RESULTS = '.vitest-results/results.json';

function run(cmd: string, args: string[], quiet = false): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let out = '';
    child.stdout?.on('data', (d) => {
      out += d;
    });
    child.stderr?.on('data', (d) => {
      out += d;
    });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

async function checks(): Promise<string[]> {
  const jobs: Array<[string, string, string[]]> = [
    ['format and lint', 'npx', ['biome', 'check', '.']],
    ['import direction', 'npx', ['depcruise', 'src', 'bin', 'server', '--config', '.dependency-cruiser.cjs']],
    ...TSCONFIGS.map((c): [string, string, string[]] => [`types (${c})`, 'npx', ['tsc', '-p', c]]),
  ];
  const results = await Promise.all(
    jobs.map(async ([name, cmd, args]) => ({ name, ...(await run(cmd, args, true)) })),
  );
  const failed: string[] = [];
  for (const r of results) {
    if (r.code === 0) {
      console.log(`check ok: ${r.name}`);
    } else {
      failed.push(r.name);
      console.log(`check FAILED: ${r.name}\n${r.out.trim()}\n`);
    }
  }
  return failed;
}

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  testResults: Array<{ status: string; assertionResults: Array<{ status: string }> }>;
}

async function main(): Promise<number> {
  const failedChecks = await checks();

  const projects = ['--project', 'unit'];
  const chromium = findChromium();
  if (chromium) {
    projects.push('--project', 'browser', '--project', 'e2e');
  } else if (process.env.CI) {
    console.log(
      'Chromium was not found (set CHROMIUM_PATH or put chromium on PATH): the browser tier cannot run.',
    );
    console.log('0 passed, 1 failed');
    return 1;
  } else {
    console.log(
      'WARNING: Chromium not found; the browser tier is skipped. Install it: sudo apt-get install chromium',
    );
  }

  rmSync(RESULTS, { force: true });
  mkdirSync('.vitest-results', { recursive: true });
  const extra = process.argv.slice(2);
  const vitest = await run('npx', [
    'vitest',
    'run',
    ...projects,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${RESULTS}`,
    ...extra,
  ]);

  let passed = 0;
  let failed = 0;
  try {
    const r = JSON.parse(readFileSync(RESULTS, 'utf8')) as VitestJson;
    passed = r.numPassedTests;
    // A file that fails to load has no failed test of its own but must still count.
    const broken = r.testResults.filter(
      (f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed'),
    ).length;
    failed = r.numFailedTests + broken;
  } catch {
    failed = 1;
  }
  if (vitest.code !== 0 && failed === 0) failed = 1;
  if (failedChecks.length > 0) console.log(`Static checks failed: ${failedChecks.join(', ')}`);
  failed += failedChecks.length;
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main();

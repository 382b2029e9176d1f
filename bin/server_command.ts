import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type CodeStore, defaultSpeechChars } from '../server/code_store';
import { loadConfig, type ServerConfig } from '../server/config';
import { lanAddresses } from '../server/network';
import { openCodeStore } from '../server/open_store';
import { type RunningServer, startServer } from '../server/server';
import { networkAddress, setupLinkText } from '../server/setup_link';
import { CA_CERT_PATH } from '../server/static_site';
import { defaultRoot } from '../src/platform/node/node_platform';
import { type Command, UsageError } from './commands';

const USAGE = [
  'tavilo server [start] [--port N] [--https-port N|off] [--data DIR]',
  'tavilo server add-code --name NAME --limit PAGES_A_DAY [--speech CHARACTERS_A_DAY] [--address https://HOST:PORT/] [--data DIR]',
  'tavilo server list-codes [--data DIR]',
  'tavilo server revoke-code --name NAME [--data DIR]',
].join('\n       ');

const OPTIONS = {
  data: { type: 'string' },
  port: { type: 'string' },
  'https-port': { type: 'string' },
  name: { type: 'string' },
  limit: { type: 'string' },
  speech: { type: 'string' },
  address: { type: 'string' },
} as const;

type Values = Partial<Record<keyof typeof OPTIONS, string>>;

function dataDir(values: Values): string {
  return values.data ?? join(defaultRoot(), 'server');
}

/** Runs `use` on the store the server uses: its database when one is set, else its codes file. */
async function withStore<T>(values: Values, use: (store: CodeStore) => Promise<T>): Promise<T> {
  const config = serverConfig(values);
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const store = await openCodeStore(config);
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}

function required(values: Values, flag: 'name' | 'limit'): string {
  const v = values[flag];
  if (v === undefined || v.trim() === '') throw new UsageError(`--${flag} is required.\nUsage: ${USAGE}`);
  return v;
}

function wholeNumber(text: string, flag: string, unit: string): number {
  const n = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(n))
    throw new UsageError(`--${flag} must be a whole number of ${unit}; "${text}" is not.`);
  return n;
}

async function addCode(values: Values): Promise<number> {
  const limit = wholeNumber(required(values, 'limit'), 'limit', 'pages');
  const dailyChars =
    values.speech === undefined
      ? defaultSpeechChars(limit)
      : wholeNumber(values.speech, 'speech', 'characters');
  const name = required(values, 'name');
  const link = setupLinkFor(values);
  const code = await withStore(values, (store) => store.add(name, limit, { dailyChars }));
  const speech = `${dailyChars.toLocaleString('en')} characters of cloud speech`;
  console.log(`Access code for "${name.trim()}" (${limit} pages and ${speech} a day):\n\n    ${code}\n`);
  console.log('It is shown only this once: the server keeps only a hash of it.');
  console.log(link(code));
  const { keys } = serverConfig(values);
  if (keys.gemini === null && keys.sarvam === null) {
    console.log(
      '\nThis server holds no Gemini or Sarvam key yet, so a phone with this code reads only English\n' +
        'pages, on the phone itself. Set GEMINI_API_KEY or SARVAM_API_KEY (or geminiKey or sarvamKey\n' +
        'in config.json) and start the server again.',
    );
  }
  return 0;
}

/**
 * The setup link's text for a code, at the address phones use: `--address`, else this computer's
 * network address. Checked before the code is made, so a mistyped address loses no code.
 */
function setupLinkFor(values: Values): (code: string) => string {
  const httpsPort = serverConfig(values).httpsPort;
  const address = values.address !== undefined ? checkedAddress(values.address) : networkAddress(httpsPort);
  return (code) => setupLinkText(address, code, httpsPort === null);
}

function checkedAddress(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : null;
  if (url?.protocol !== 'https:')
    throw new UsageError(`--address must be the server's https:// address; "${text}" is not.`);
  return url.href;
}

function serverConfig(values: Values, env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return loadConfig(dataDir(values), fileURLToPath(new URL('../dist', import.meta.url)), env);
}

async function listCodes(values: Values): Promise<number> {
  const rows = await withStore(values, (store) => store.list());
  if (rows.length === 0) {
    console.log('No access codes. Make one with: tavilo server add-code --name NAME --limit N');
    return 0;
  }
  const table = [
    ['Name', 'Pages today', 'Speech today (characters)', 'Created'],
    ...rows.map((r) => [
      r.name,
      `${r.pagesToday} of ${r.dailyLimit}`,
      `${r.charsToday} of ${r.dailyChars}`,
      r.created.slice(0, 10),
    ]),
  ];
  const widths = table[0].map((_, col) => Math.max(...table.map((row) => row[col].length)));
  for (const row of table)
    console.log(
      row
        .map((cell, col) => cell.padEnd(widths[col]))
        .join('  ')
        .trimEnd(),
    );
  return 0;
}

async function revokeCode(values: Values): Promise<number> {
  const name = required(values, 'name');
  if (!(await withStore(values, (store) => store.revoke(name)))) {
    process.stderr.write(`There is no access code named "${name.trim()}".\n`);
    return 1;
  }
  console.log(`The access code "${name.trim()}" no longer works.`);
  return 0;
}

function describe(running: RunningServer, keys: { gemini: boolean; sarvam: boolean }): string {
  const lines = ['Tavilo server is running.', `  On this computer:   ${running.httpUrl}/`];
  const phoneAddress = networkAddress(running.httpsPort);
  if (running.httpsPort !== null) {
    lines.push(`                      ${running.httpsUrl}/`);
    for (const ip of lanAddresses()) lines.push(`  On this network:    https://${ip}:${running.httpsPort}/`);
    if (running.caCert !== null && phoneAddress !== null) {
      lines.push(
        `  A phone trusts the server once it installs the certificate at ${new URL(CA_CERT_PATH, phoneAddress).href}`,
        '  (Android: Settings, Security, Install a certificate, CA certificate).',
      );
    }
  }
  lines.push(
    phoneAddress === null
      ? '  Phones need HTTPS on a network address; this server has none, so a phone cannot use it yet.'
      : `  Next, on the phone: ${running.caCert !== null ? 'install that certificate, then ' : ''}open the setup link that "tavilo server add-code" prints.`,
  );
  if (!running.hasApp) lines.push('  The app is not built: run "npm run build" (npm start builds it first).');
  const held = (on: boolean) => (on ? 'yes' : 'no');
  const { count, where } = running.codes;
  lines.push(
    `  Service keys held: Gemini ${held(keys.gemini)}, Sarvam ${held(keys.sarvam)}.`,
    `  Access codes: ${count === 0 ? 'none yet' : count.toLocaleString('en')}, in ${where}.`,
    'Press Ctrl+C to stop.',
  );
  return lines.join('\n');
}

async function start(values: Values): Promise<number> {
  const env = { ...process.env };
  if (values.port !== undefined) env.PORT = values.port;
  if (values['https-port'] !== undefined) env.HTTPS_PORT = values['https-port'];
  const config = serverConfig(values, env);
  const running = await startServer(config, { waiting: (sentence) => console.log(sentence) });
  console.log(
    describe(running, { gemini: config.keys.gemini !== null, sarvam: config.keys.sarvam !== null }),
  );
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await running.close();
  return 0;
}

export const serverCommand: Command = {
  name: 'server',
  usage: 'tavilo server [start|add-code|list-codes|revoke-code]',
  summary: 'Run the app server (serves the app, forwards to the cloud services); manage its access codes.',
  async run(args) {
    const { values, positionals } = parseArgs({ args, allowPositionals: true, options: OPTIONS });
    const [action = 'start', ...extra] = positionals;
    if (extra.length > 0) throw new UsageError(`Usage: ${USAGE}`);
    switch (action) {
      case 'start':
        return await start(values);
      case 'add-code':
        return await addCode(values);
      case 'list-codes':
        return await listCodes(values);
      case 'revoke-code':
        return await revokeCode(values);
      default:
        throw new UsageError(`Unknown server action "${action}".\nUsage: ${USAGE}`);
    }
  },
};

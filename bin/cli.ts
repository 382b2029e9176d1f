import { readFileSync } from 'node:fs';
import { inboxCommand, keysCommand, readCommand } from './app_commands';
import { type Command, isUsageError } from './commands';
import { ocrCommand } from './ocr_command';
import { sayCommand } from './say_command';
import { segmentsCommand } from './segments_command';
import { serverCommand } from './server_command';
import { spreadCommand } from './spread_command';
import { tonesCommand } from './tones_command';

function version(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

const versionCommand: Command = {
  name: 'version',
  usage: 'tavilo version',
  summary: 'Print the version.',
  async run() {
    console.log(version());
    return 0;
  },
};

const commands: Command[] = [
  versionCommand,
  readCommand,
  inboxCommand,
  keysCommand,
  segmentsCommand,
  serverCommand,
  ocrCommand,
  sayCommand,
  tonesCommand,
  spreadCommand,
];

function help(): string {
  const width = Math.max(...commands.map((c) => c.usage.length));
  return [
    'Tavilo reads printed books aloud. This command runs its app logic on this computer.',
    '',
    'Usage: tavilo <command> [options]',
    '',
    'Commands:',
    ...commands.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
    `  ${'tavilo --help'.padEnd(width)}  Show this help.`,
    '',
  ].join('\n');
}

export async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(help());
    return name === undefined ? 1 : 0;
  }
  if (name === '--version') return versionCommand.run(rest);
  const command = commands.find((c) => c.name === name);
  if (!command) {
    process.stderr.write(`Unknown command "${name}". Run "tavilo --help" for the list.\n`);
    return 2;
  }
  try {
    return await command.run(rest);
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    return isUsageError(e) ? 2 : 1;
  }
}

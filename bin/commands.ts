import { Language } from '../src/core/languages';

/** One subcommand of the `tavilo` command. */
export interface Command {
  readonly name: string;
  readonly usage: string;
  readonly summary: string;
  /** Runs with the arguments after the command's name; gives the exit status. */
  run(args: string[]): Promise<number>;
}

/** A mistake in how the command was called, told in one line; the exit status is 2. */
export class UsageError extends Error {}

/** Whether a failure is a mistake in the command line: ours, or the argument parser's. */
export function isUsageError(e: unknown): boolean {
  return (
    e instanceof UsageError ||
    ((e as { code?: unknown } | null)?.code as string | undefined)?.startsWith?.('ERR_PARSE_ARGS') === true
  );
}

/** The member of `members` that a flag names, or a usage error listing them. */
export function oneOf<T extends string>(flag: string, members: readonly T[], value: string): T {
  const found = members.find((m) => m === value);
  if (found === undefined)
    throw new UsageError(`${flag} must be one of ${members.join(', ')}; "${value}" is not.`);
  return found;
}

/** The book language a flag names by its code. */
export function languageFlag(flag: string, code: string): Language {
  return Language.byCode(
    oneOf(
      flag,
      Language.all.map((l) => l.code),
      code,
    ),
  );
}

/** The inbox command file: UTF-8 text, one command per line. */

export interface Command {
  /** The first word, in lower case; "" for a line of white space only. */
  readonly name: string;
  /** The remaining words joined with single blanks, in their own letter case; "" when none. */
  readonly arg: string;
}

/** The commands of a file in order: each line trimmed, blank lines (and "\r" of "\r\n") dropped. */
export function parseCommandFile(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export function parseCommand(line: string): Command {
  const [word = '', ...rest] = line.trim().split(/\s+/u);
  return { name: word.toLowerCase(), arg: rest.join(' ') };
}

/** The seconds of a "wait": a whole number, 1 when missing or not whole, none when negative. */
export function waitSeconds(arg: string): number {
  if (!/^[+-]?\d+$/u.test(arg)) return 1;
  return Math.max(0, Number.parseInt(arg, 10));
}

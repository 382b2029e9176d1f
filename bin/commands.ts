/** One subcommand of the `tavilo` command. */
export interface Command {
  readonly name: string;
  readonly usage: string;
  readonly summary: string;
  /** Runs with the arguments after the command's name; gives the exit status. */
  run(args: string[]): Promise<number>;
}

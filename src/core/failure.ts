/**
 * The kinds of failure a reader can meet, which decide what the app says and does next:
 * - `undecodable`: bytes that are not what they should be: a photo or file that cannot be opened,
 *   a reply or audio of the wrong form;
 * - `unreadable`: it opened, but gave nothing to read: no text on the page, a locked file;
 * - `needsKey`: the cure is in the settings: a key, the server code, the reading data;
 * - `service`: a service the app relies on refused or failed: a cloud service, the phone's voice
 *   or its storage;
 * - `timeout`: no answer in time;
 * - `offline`: no connection;
 * - `bug`: a fault of the program itself, said as "something went wrong".
 * Stored and sent by name; new kinds go at the end.
 */
export const FailureKind = [
  'undecodable',
  'unreadable',
  'needsKey',
  'service',
  'timeout',
  'offline',
  'bug',
] as const;
export type FailureKind = (typeof FailureKind)[number];

/**
 * A failure a reader can meet: its kind and one English sentence to say. Programming errors stay
 * plain errors; whoever meets one says "something went wrong" instead of its text.
 */
export class Failure extends Error {
  override readonly name: string = 'Failure';

  constructor(
    readonly kind: FailureKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  /** The sentence the reader hears: the message, unless a failure keeps its message for the log. */
  get spoken(): string {
    return this.message;
  }
}

export function isFailureKind(value: unknown): value is FailureKind {
  return (FailureKind as readonly unknown[]).includes(value);
}

/** Ends a switch over the kinds: a kind left out leaves `kind` not `never`, and the type check fails. */
export function unhandledKind(kind: never): never {
  throw new Error(`Unhandled failure kind ${String(kind)}`);
}

/**
 * A program-logic failure: an operation was asked of a value that cannot support it (a singular
 * matrix inverted, a camera used after it was closed). A plain error, not a `Failure`: whoever
 * meets one says "something went wrong".
 */
export class StateError extends Error {
  override readonly name = 'StateError';
}

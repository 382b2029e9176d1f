/**
 * Failures that keep their kind when they cross the background worker: the worker sends a failure
 * as its name and message, and the caller's side rebuilds the same class from them.
 */

/** Bytes that are not an image the codec can open, or an image too large to open safely. */
export class ImageFormatError extends Error {
  override readonly name = 'ImageFormatError';
  constructor(message = 'Could not decode image') {
    super(message);
  }
}

/** A program-logic failure: an operation was asked of a value that cannot support it. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A failure in transit between threads. */
export interface FailureData {
  readonly name: string;
  readonly message: string;
}

const KINDS: Readonly<Record<string, new (message: string) => Error>> = {
  ImageFormatError,
  StateError,
  TypeError,
  RangeError,
};

export function failureData(e: unknown): FailureData {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

export function failureFrom(data: FailureData): Error {
  const Kind = KINDS[data.name];
  if (Kind) return new Kind(data.message);
  const e = new Error(data.message);
  e.name = data.name;
  return e;
}

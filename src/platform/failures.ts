import { Failure, type FailureKind, isFailureKind, StateError } from '../core/failure';

/**
 * Failures that keep their class and kind when they cross the background worker: the worker sends
 * a failure as the place of its class in `CROSSING`, its kind and its message, and the caller's
 * side rebuilds the same class from them.
 */

/** Bytes that are not an image the codec can open, or an image too large to open safely. */
export class ImageFormatError extends Failure {
  override readonly name = 'ImageFormatError';
  constructor(message = 'Could not decode image') {
    super('undecodable', message);
  }

  override get spoken(): string {
    return 'I could not open that photo.';
  }
}

/** A failure in transit between threads. */
export interface FailureData {
  /** The place of its class in `CROSSING`, or -1 for a class that is rebuilt as a plain error. */
  readonly type: number;
  readonly name: string;
  readonly message: string;
  /** The kind of a `Failure`. */
  readonly kind?: FailureKind;
}

/** The classes a job may throw, each before the classes it extends, with how to rebuild one. */
const CROSSING: readonly (readonly [abstract new (...args: never[]) => Error, (d: FailureData) => Error])[] =
  [
    [ImageFormatError, (d) => new ImageFormatError(d.message)],
    [Failure, (d) => new Failure(isFailureKind(d.kind) ? d.kind : 'bug', d.message)],
    [StateError, (d) => new StateError(d.message)],
    [TypeError, (d) => new TypeError(d.message)],
    [RangeError, (d) => new RangeError(d.message)],
  ];

export function failureData(e: unknown): FailureData {
  if (!(e instanceof Error)) return { type: -1, name: 'Error', message: String(e) };
  const type = CROSSING.findIndex(([Class]) => e instanceof Class);
  const kind = e instanceof Failure ? { kind: e.kind } : {};
  return { type, name: e.name, message: e.message, ...kind };
}

export function failureFrom(data: FailureData): Error {
  const rebuild = CROSSING[data.type]?.[1];
  if (rebuild) return rebuild(data);
  const e = new Error(data.message);
  e.name = data.name;
  return e;
}

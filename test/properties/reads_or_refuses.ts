import { FormatError } from '../../src/core/document';

/** Whether `read` either succeeds or fails with one of `allowed`; any other failure is a fault. */
export function readsOrRefuses(
  read: () => unknown,
  ...allowed: (abstract new (
    ...a: never[]
  ) => Error)[]
): boolean {
  try {
    read();
    return true;
  } catch (e) {
    return [FormatError, ...allowed].some((type) => e instanceof type);
  }
}

import { useLayoutEffect, useReducer } from 'preact/hooks';

interface Listenable {
  listen(listener: () => void): () => void;
}

/** Re-renders the calling component whenever any of `notifiers` notifies, until it unmounts. */
export function useNotifier(...notifiers: readonly Listenable[]): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Subscribed in the same pass as the drawing, so no notification can fall between the two.
  useLayoutEffect(() => {
    const stops = notifiers.map((n) => n.listen(() => rebuild(undefined)));
    return () => {
      for (const stop of stops) stop();
    };
  }, notifiers);
}

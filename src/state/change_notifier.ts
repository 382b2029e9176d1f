export type Listener = () => void;

/** Something screens and other owners can watch; `listen` gives the function that stops listening. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notify(): void {
    // A copy, so a listener that unsubscribes (or subscribes another) does not disturb this round.
    for (const listener of [...this.listeners]) listener();
  }
}

import type { AppLifecycle, LifecycleState } from '../app_lifecycle';

/** The page's visibility as the app's lifecycle: hidden is inactive, visible again is resumed. */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  onChange(listener: (state: LifecycleState) => void): () => void {
    const changed = () => listener(this.doc.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    this.doc.addEventListener('visibilitychange', changed);
    return () => this.doc.removeEventListener('visibilitychange', changed);
  }
}

/** The app's place on the phone: `inactive` when it left the screen, `resumed` when it came back. */
export const LifecycleState = ['inactive', 'resumed'] as const;
export type LifecycleState = (typeof LifecycleState)[number];

export interface AppLifecycle {
  /** `listener` hears every change from now on; gives the unsubscribe. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

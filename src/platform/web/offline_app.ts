import type { AppStorage } from '../app_storage';

/** The service worker script a build writes next to the page (scripts/web_app.ts). */
const WORKER_FILE = 'sw.js';

export type StartLog = (message: string, fields: Readonly<Record<string, unknown>>) => void;

/**
 * What makes the page an app that works offline: the service worker that keeps its files, and
 * the request that the browser keep its data. A new version's worker is left waiting by the
 * browser until no page of this one is open, so it takes over on the next start, never during a
 * reading. The dev server has no worker, so only a build registers one.
 */
export async function startOfflineApp(
  storage: AppStorage,
  log: StartLog,
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  built: boolean = import.meta.env.PROD,
): Promise<void> {
  await Promise.all([registerWorker(container, built, log), keepData(storage, log)]);
}

async function registerWorker(
  container: ServiceWorkerContainer | undefined,
  built: boolean,
  log: StartLog,
): Promise<void> {
  if (!built || !container) return;
  const base = import.meta.env.BASE_URL;
  try {
    const registration = await container.register(`${base}${WORKER_FILE}`, {
      scope: base,
      updateViaCache: 'none',
    });
    log('offline worker', {
      active: registration.active !== null,
      waiting: registration.waiting !== null,
    });
  } catch (e) {
    log('offline worker failed', { error: e instanceof Error ? e.message : String(e) });
  }
}

async function keepData(storage: AppStorage, log: StartLog): Promise<void> {
  log('persistent storage', { granted: await storage.persist() });
}

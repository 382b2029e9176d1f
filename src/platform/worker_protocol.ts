import type { JobTable } from './background_worker';
import { type FailureData, failureData, failureFrom } from './failures';

/** What the caller posts to a worker thread. */
export interface JobMessage {
  readonly id: number;
  readonly job: string;
  readonly request: unknown;
}

/** What the worker thread posts back, once per job. */
export type ReplyMessage =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly failure: FailureData };

/**
 * The buffers of a value's typed arrays that can move instead of being copied: only buffers that
 * the arrays span whole, since a shared pool buffer holds other data too.
 */
export function transferables(value: unknown, out = new Set<ArrayBuffer>()): ArrayBuffer[] {
  if (ArrayBuffer.isView(value)) {
    const b = value.buffer;
    if (b instanceof ArrayBuffer && value.byteOffset === 0 && value.byteLength === b.byteLength) out.add(b);
  } else if (Array.isArray(value)) {
    for (const v of value) transferables(v, out);
  } else if (value !== null && typeof value === 'object') {
    for (const v of Object.values(value)) transferables(v, out);
  }
  return [...out];
}

/** Runs one job on the worker's side and shapes its reply; never throws. */
export async function answer(
  jobs: JobTable,
  msg: JobMessage,
): Promise<{ reply: ReplyMessage; transfer: ArrayBuffer[] }> {
  try {
    const job = jobs[msg.job];
    if (!job) throw new Error(`Unknown background job "${msg.job}"`);
    const result = await job(msg.request as never);
    return { reply: { id: msg.id, ok: true, result }, transfer: transferables(result) };
  } catch (e) {
    return { reply: { id: msg.id, ok: false, failure: failureData(e) }, transfer: [] };
  }
}

/** The caller's side: jobs waiting for their reply, by id. */
export class PendingJobs {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  get size(): number {
    return this.waiting.size;
  }

  /** A new job message and the promise its reply settles. */
  add<Res>(job: string, request: unknown): { msg: JobMessage; result: Promise<Res> } {
    const id = this.next++;
    const result = new Promise<Res>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    });
    return { msg: { id, job, request }, result };
  }

  settle(reply: ReplyMessage): void {
    const w = this.waiting.get(reply.id);
    if (!w) return;
    this.waiting.delete(reply.id);
    if (reply.ok) w.resolve(reply.result);
    else w.reject(failureFrom(reply.failure));
  }

  /** Fails every waiting job, as when the thread dies under them. */
  failAll(e: Error): void {
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
  }
}

/*
 * Sarvam's Document AI job, as the service answers it. Formats checked against docs.sarvam.ai:
 * - api-reference/doc-ai/job/parse: POST /doc-ai/v1/job/parse, multipart/form-data with the
 *   photo as `file` (exactly one of `file` and `upload_ids`); the job starts at once; poll the
 *   status until a terminal one (`completed`, `partially_completed`, `failed`, `rejected`); JSON
 *   results hold blocks with text, tag and bounding box.
 * - api-reference/doc-ai/job/status: GET .../{job_id}/status answers `job_id`, `status`,
 *   `pipeline`, `usage`, `created_at`, `updated_at`; an unknown job is 404 in the problem form
 *   (`type`, default about:blank, `title`, `status`, `detail`).
 * - api-reference/doc-ai/job/results: GET .../{job_id}/results answers `job_id`, `type`,
 *   `status`, `usage`, `documents`, and 409 before the job reaches a terminal status.
 * Not found in the pages reached and taken from what the service is known to do: a submit is
 * answered 201 Created; the rate limit is about 10 requests a minute a key, past which the answer
 * is 429; a page's text comes either as `blocks` (`layout_tag`, `text`, `reading_order`) or as one
 * Markdown `content`. The `language` form field name is the app's and is not confirmed.
 */
import type { FakeReply, FakeRequest, FakeService } from './fake_cloud';

/** What a submitted job carried. */
export interface SubmittedJob {
  readonly id: string;
  readonly language: string;
  readonly fileName: string;
  readonly fileType: string;
  readonly file: Uint8Array;
  polls: number;
}

/** A refusal of the speech endpoint: `{"error": {"message", "code"}}`. */
export function sarvamError(status: number, message: string, code = 'invalid_request_error'): FakeReply {
  return { status, json: { error: { message, code } } };
}

/** A refusal of the Document AI endpoints, in the problem form they document. */
export function sarvamProblem(status: number, title: string, detail: string): FakeReply {
  return {
    status,
    json: { type: 'about:blank', title, status, detail },
    contentType: 'application/problem+json',
  };
}

/** A results reply with one document of one page holding these blocks. */
export function sarvamResults(blocks: ReadonlyArray<Record<string, unknown>>): Record<string, unknown> {
  return {
    job_id: 'job',
    type: 'digitise',
    status: 'completed',
    documents: [{ pages: [{ page_number: 1, blocks }] }],
  };
}

/** A results reply whose one page comes as one Markdown content. */
export function sarvamContentResults(content: unknown): Record<string, unknown> {
  return {
    job_id: 'job',
    type: 'digitise',
    status: 'completed',
    documents: [{ pages: [{ page_number: 1, content }] }],
  };
}

const DEFAULT_KEY = 'sarvam-test-key';
const DEFAULT_STATES = ['pending', 'running', 'completed'];
const DEFAULT_RESULTS = sarvamResults([
  { layout_tag: 'paragraph', text: 'The rain had stopped.', reading_order: 1 },
]);
const TERMINAL = ['completed', 'partially_completed', 'failed', 'rejected'];
const DEFAULT_RATE = { requests: 10, perMs: 60_000 };

/**
 * The job protocol: a multipart submit, status polls and the results. Each poll moves the job one
 * step along `states` (it stays on the last one). Polls past `rate` in its window get 429.
 */
export class FakeSarvamDocs implements FakeService {
  key = DEFAULT_KEY;
  states: string[] = [...DEFAULT_STATES];
  results: unknown = DEFAULT_RESULTS;
  rate = { ...DEFAULT_RATE };
  readonly jobs: SubmittedJob[] = [];
  private polledAt: number[] = [];

  reset(): void {
    this.key = DEFAULT_KEY;
    this.states = [...DEFAULT_STATES];
    this.results = DEFAULT_RESULTS;
    this.rate = { ...DEFAULT_RATE };
    this.jobs.length = 0;
    this.polledAt = [];
  }

  readonly routes = [
    {
      name: 'sarvam.parse',
      method: 'POST' as const,
      path: /^\/doc-ai\/v1\/job\/parse$/,
      handle: (req: FakeRequest) => this.parse(req),
    },
    {
      name: 'sarvam.status',
      method: 'GET' as const,
      path: /^\/doc-ai\/v1\/job\/([^/]+)\/status$/,
      handle: (req: FakeRequest, [id]: string[]) => this.status(req, id),
    },
    {
      name: 'sarvam.results',
      method: 'GET' as const,
      path: /^\/doc-ai\/v1\/job\/([^/]+)\/results$/,
      handle: (req: FakeRequest, [id]: string[]) =>
        this.withJob(req, id, (job) =>
          TERMINAL.includes(this.stateAt(job.polls))
            ? { json: this.results }
            : sarvamProblem(409, 'Conflict', `Job ${id} has not finished yet.`),
        ),
    },
  ];

  /** Checks the key on direct calls; gives the refusal, or null when the caller may go on. */
  refusal(req: FakeRequest): FakeReply | null {
    if (req.viaServer) return null;
    const key = req.headers['api-subscription-key'];
    if (key === undefined) return sarvamError(401, 'Missing api-subscription-key header.', 'unauthorized');
    if (key !== this.key) return sarvamError(403, 'Invalid API subscription key.', 'invalid_api_key_error');
    return null;
  }

  private async parse(req: FakeRequest): Promise<FakeReply> {
    const refused = this.refusal(req);
    if (refused) return refused;
    if (!req.headers['content-type']?.startsWith('multipart/form-data')) {
      return sarvamProblem(415, 'Unsupported Media Type', 'Expected a multipart/form-data body.');
    }
    let form: FormData;
    try {
      form = await req.form();
    } catch {
      return sarvamProblem(400, 'Bad Request', 'The multipart body could not be parsed.');
    }
    const language = form.get('language');
    const file = form.get('file');
    if (typeof language !== 'string' || language === '')
      return sarvamProblem(422, 'Unprocessable Entity', 'Field "language" is required.');
    if (!(file instanceof File))
      return sarvamProblem(422, 'Unprocessable Entity', 'Exactly one of file and upload_ids must be given.');
    const job: SubmittedJob = {
      id: `job-${this.jobs.length + 1}`,
      language,
      fileName: file.name,
      fileType: file.type,
      file: new Uint8Array(await file.arrayBuffer()),
      polls: 0,
    };
    this.jobs.push(job);
    return { status: 201, json: { job_id: job.id, status: this.stateAt(0), pipeline: 'digitise' } };
  }

  private status(req: FakeRequest, id: string): FakeReply {
    return this.withJob(req, id, (job) => {
      const now = Date.now();
      this.polledAt = this.polledAt.filter((t) => now - t < this.rate.perMs);
      if (this.polledAt.length >= this.rate.requests) {
        return sarvamError(429, 'Rate limit exceeded. Please slow down.', 'rate_limit_exceeded_error');
      }
      this.polledAt.push(now);
      job.polls++;
      return { json: { job_id: job.id, status: this.stateAt(job.polls), pipeline: 'digitise' } };
    });
  }

  private withJob(req: FakeRequest, id: string, answer: (job: SubmittedJob) => FakeReply): FakeReply {
    const refused = this.refusal(req);
    if (refused) return refused;
    const job = this.jobs.find((j) => j.id === id);
    return job ? answer(job) : sarvamProblem(404, 'Not Found', `Job ${id} not found.`);
  }

  private stateAt(i: number): string {
    return this.states[Math.min(i, this.states.length - 1)];
  }
}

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

export function sarvamError(status: number, message: string, code = 'invalid_request_error'): FakeReply {
  return { status, json: { error: { message, code } } };
}

/** A results reply with one document of one page holding these blocks. */
export function sarvamResults(blocks: ReadonlyArray<Record<string, unknown>>): Record<string, unknown> {
  return { job_id: 'job', documents: [{ pages: [{ page_number: 1, blocks }] }] };
}

const DEFAULT_KEY = 'sarvam-test-key';
const DEFAULT_STATES = ['pending', 'running', 'completed'];
const DEFAULT_RESULTS = sarvamResults([
  { layout_tag: 'paragraph', text: 'The rain had stopped.', reading_order: 1 },
]);

/**
 * Sarvam's document job: a multipart submit, status polls and the results. Each poll moves the job
 * one step along `states` (it stays on the last one).
 */
export class FakeSarvamDocs implements FakeService {
  key = DEFAULT_KEY;
  states: string[] = [...DEFAULT_STATES];
  results: unknown = DEFAULT_RESULTS;
  readonly jobs: SubmittedJob[] = [];

  reset(): void {
    this.key = DEFAULT_KEY;
    this.states = [...DEFAULT_STATES];
    this.results = DEFAULT_RESULTS;
    this.jobs.length = 0;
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
      handle: (req: FakeRequest, [id]: string[]) => this.withJob(req, id, () => ({ json: this.results })),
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
      return sarvamError(415, 'Expected a multipart/form-data body.');
    }
    let form: FormData;
    try {
      form = await req.form();
    } catch {
      return sarvamError(400, 'The multipart body could not be parsed.');
    }
    const language = form.get('language');
    const file = form.get('file');
    if (typeof language !== 'string' || language === '')
      return sarvamError(422, 'Field "language" is required.');
    if (!(file instanceof File)) return sarvamError(422, 'File part "file" is required.');
    const job: SubmittedJob = {
      id: `job-${this.jobs.length + 1}`,
      language,
      fileName: file.name,
      fileType: file.type,
      file: new Uint8Array(await file.arrayBuffer()),
      polls: 0,
    };
    this.jobs.push(job);
    return { status: 202, json: { job_id: job.id, status: this.stateAt(0) } };
  }

  private status(req: FakeRequest, id: string): FakeReply {
    return this.withJob(req, id, (job) => {
      job.polls++;
      return { json: { job_id: job.id, status: this.stateAt(job.polls) } };
    });
  }

  private withJob(req: FakeRequest, id: string, answer: (job: SubmittedJob) => FakeReply): FakeReply {
    const refused = this.refusal(req);
    if (refused) return refused;
    const job = this.jobs.find((j) => j.id === id);
    return job ? answer(job) : sarvamError(404, `Job ${id} not found.`, 'not_found_error');
  }

  private stateAt(i: number): string {
    return this.states[Math.min(i, this.states.length - 1)];
  }
}

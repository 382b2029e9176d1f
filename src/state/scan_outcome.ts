/**
 * The result of a scan: accepted or not, a sentence for the user (or a short word for the
 * caller such as "added" or "queued"), and whether a cloud key or server code would cure it.
 */
export class ScanOutcome {
  constructor(
    readonly ok: boolean,
    readonly message: string,
    readonly needsKey = false,
  ) {}
}

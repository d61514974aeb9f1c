/**
 * Numbers the requests of one kind, so that an answer to a request older than the newest of its kind
 * changes nothing.
 */
export class LatestRequest {
  private newest = 0;

  next(): number {
    this.newest += 1;
    return this.newest;
  }

  isLatest(request: number): boolean {
    return request === this.newest;
  }

  /** Makes every request given so far stale. */
  drop(): void {
    this.newest += 1;
  }
}

// Beacons are answered before they are stored: rows wait here and go to the database
// together, every short while or once enough have gathered, so a flood of beacons costs a
// few statements instead of one per request and never holds up attendance.

export interface BufferOptions {
  /** Rows that trigger a write at once. */
  flushAt?: number;
  /** Longest wait of a row, in milliseconds. */
  intervalMs?: number;
  /** Rows kept while the database is slow or away; beyond this new rows are dropped. */
  maxWaiting?: number;
  /** Rows per statement. */
  chunk?: number;
  onError?: (err: unknown) => void;
}

export class RowBuffer<T> {
  private rows: T[] = [];
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  /** Rows given up because the buffer was full or their write failed. */
  dropped = 0;
  private readonly flushAt: number;
  private readonly intervalMs: number;
  private readonly maxWaiting: number;
  private readonly chunk: number;

  constructor(
    private readonly write: (rows: T[]) => Promise<void>,
    private readonly opts: BufferOptions = {},
  ) {
    this.flushAt = opts.flushAt ?? 200;
    this.intervalMs = opts.intervalMs ?? 1000;
    this.maxWaiting = opts.maxWaiting ?? 20_000;
    this.chunk = opts.chunk ?? 200;
  }

  get waiting(): number {
    return this.rows.length;
  }

  add(row: T): void {
    if (this.rows.length >= this.maxWaiting) {
      this.dropped++;
      return;
    }
    this.rows.push(row);
    if (this.rows.length >= this.flushAt) void this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), this.intervalMs);
      this.timer.unref?.();
    }
  }

  /** Writes what waits now, after the writes already under way; never throws. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const rows = this.rows;
    this.rows = [];
    // One write at a time keeps the database's share of the work steady.
    this.writing = this.writing.then(async () => {
      for (let i = 0; i < rows.length; i += this.chunk) {
        const part = rows.slice(i, i + this.chunk);
        try {
          await this.write(part);
        } catch (err) {
          this.dropped += part.length;
          this.opts.onError?.(err);
        }
      }
    });
    return this.writing;
  }
}

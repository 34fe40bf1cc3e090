// Beacon limits per address and per device, counted in this process over one-minute windows.
// A whole school may share one address, so that limit is high; one phone gets far less.

export const WINDOW_MS = 60_000;
/** Keys remembered before old windows are swept out. */
const SWEEP_AT = 20_000;

export class WindowCounter {
  private counts = new Map<string, { start: number; n: number }>();

  constructor(private readonly limit: number) {}

  /** Counts one hit; false when the key is over its limit in the current window. */
  hit(key: string, now: number): boolean {
    if (this.counts.size > SWEEP_AT) this.sweep(now);
    const c = this.counts.get(key);
    if (!c || now - c.start >= WINDOW_MS) {
      this.counts.set(key, { start: now, n: 1 });
      return this.limit > 0;
    }
    c.n++;
    return c.n <= this.limit;
  }

  private sweep(now: number): void {
    for (const [k, c] of this.counts) if (now - c.start >= WINDOW_MS) this.counts.delete(k);
    // Still full (a spread-out flood): start over rather than grow without end.
    if (this.counts.size > SWEEP_AT) this.counts.clear();
  }
}

export class BeaconLimits {
  private byAddress: WindowCounter;
  private byDevice: WindowCounter;

  constructor(perAddress: number, perDevice: number) {
    this.byAddress = new WindowCounter(perAddress);
    this.byDevice = new WindowCounter(perDevice);
  }

  /** Both counted; true when neither is over. A beacon without a device id counts on the address alone. */
  admit(ip: string, deviceId: string, now: number): boolean {
    const address = this.byAddress.hit(ip, now);
    const device = deviceId ? this.byDevice.hit(deviceId, now) : true;
    return address && device;
  }
}

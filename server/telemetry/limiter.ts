// Beacon limits over one-minute windows, counted per event (a usage batch of 100 is 100):
// per address, per device and for everyone together. The counts are the shared ones in the
// database, so four processes grant what one would. A whole school may share one address,
// so that limit is high; one phone gets far less; the total bounds what reaches the disk.
import type { RateCounters } from '../http/rate-counters';

export const WINDOW_MS = 60_000;
/** Keys remembered before old windows are swept out. */
const SWEEP_AT = 20_000;

/** A count of this process alone over one-minute windows. */
export class WindowCounter {
  private counts = new Map<string, { start: number; n: number }>();

  constructor(private readonly limit: number) {}

  /** Counts `cost` hits; false when the key is over its limit in the current window. */
  hit(key: string, now: number, cost = 1): boolean {
    if (this.counts.size > SWEEP_AT) this.sweep(now);
    const c = this.counts.get(key);
    if (!c || now - c.start >= WINDOW_MS) {
      this.counts.set(key, { start: now, n: cost });
      return cost <= this.limit;
    }
    c.n += cost;
    return c.n <= this.limit;
  }

  private sweep(now: number): void {
    for (const [k, c] of this.counts) if (now - c.start >= WINDOW_MS) this.counts.delete(k);
    // Still full (a spread-out flood): start over rather than grow without end.
    if (this.counts.size > SWEEP_AT) this.counts.clear();
  }
}

export interface BeaconAllowance {
  perAddress: number;
  perDevice: number;
  /** Per minute; granted by the second, so a minute's share cannot arrive in one burst. */
  total: number;
}

/** Addresses remembered as spent before the oldest are forgotten. */
const SPENT_AT_MOST = 10_000;

export class BeaconLimits {
  /**
   * What this process alone saw of each address. A minute of it spans at most two shared
   * windows, so twice the limit here means one of them is over: such a flood is refused
   * without asking the database.
   */
  private local: WindowCounter;
  /** Addresses whose window is spent, until when: refused before their body is read. */
  private spent = new Map<string, number>();
  private totalSpentUntil = 0;

  constructor(
    private readonly counters: RateCounters,
    private readonly allow: BeaconAllowance,
  ) {
    this.local = new WindowCounter(2 * allow.perAddress);
  }

  /** Whether a beacon from this address is refused anyway, known without reading it. */
  spentFor(ip: string, now = this.counters.now()): boolean {
    if (this.totalSpentUntil > now) return true;
    const until = this.spent.get(ip);
    if (until === undefined) return false;
    if (until > now) return true;
    this.spent.delete(ip);
    return false;
  }

  /**
   * Counts `events` against the address and the device, and, when both allow them, against
   * everyone's total: a flooder refused at its address uses up nobody else's share. A beacon
   * without a device id counts on the address alone.
   */
  async admit(ip: string, deviceId: string, events: number, now = this.counters.now()): Promise<boolean> {
    if (events <= 0) return true;
    if (this.spentFor(ip, now)) return false;
    if (!this.local.hit(ip, now, events)) return false;
    const [address, device] = await Promise.all([
      this.counters.hit(`beacons@${ip}`, WINDOW_MS, events, now),
      deviceId ? this.counters.hit(`beacons#${deviceId}`, WINDOW_MS, events, now) : null,
    ]);
    if (address.count > this.allow.perAddress) {
      if (this.spent.size >= SPENT_AT_MOST) this.spent.delete(this.spent.keys().next().value as string);
      this.spent.set(ip, address.endsAt);
      return false;
    }
    if (device && device.count > this.allow.perDevice) return false;
    const total = await this.counters.hit('beacons:all', 1000, events, now);
    if (total.count > Math.ceil(this.allow.total / 60)) {
      this.totalSpentUntil = total.endsAt;
      return false;
    }
    return true;
  }
}

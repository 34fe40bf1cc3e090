// The one place the service reads the time. Production reads the machine's clock; tests
// pin a moment so that what "today" is never depends on when they run.

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that starts at `at` and runs on with the machine's, so waits and orders stay real. */
export function clockFrom(at: number): Clock & { set(at: number): void; advance(ms: number): void } {
  let offset = at - Date.now();
  return {
    now: () => Date.now() + offset,
    set(to: number) {
      offset = to - Date.now();
    },
    advance(ms: number) {
      offset += ms;
    },
  };
}

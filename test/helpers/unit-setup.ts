// Client modules under test never reach a network: a request no test stubbed fails at once
// (as offline), instead of happy-dom trying localhost and rejecting after the test ended.
globalThis.fetch = (input: RequestInfo | URL) =>
  Promise.reject(new TypeError(`Failed to fetch ${String(input instanceof Request ? input.url : input)}`));

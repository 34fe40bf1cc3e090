// Google's identity library as the page sees it, once its script has arrived.

export interface GsiId {
  initialize(cfg: { client_id: string; callback: (r: { credential?: string }) => void; auto_select: boolean }): void;
  renderButton(el: HTMLElement, opts: Record<string, unknown>): void;
  disableAutoSelect(): void;
}

export const gsi = (): GsiId | undefined => (globalThis as { google?: { accounts?: { id?: GsiId } } }).google?.accounts?.id;

/** After a log-out Google must not sign the same person in again by itself. */
export function googleDisableAutoSelect(): void {
  try {
    gsi()?.disableAutoSelect();
  } catch {
    // the library is gone or refuses: nothing to switch off
  }
}

// Features the console fetches on first use: the first script holds the shell and the
// daily tabs, and each other feature's chunk arrives when one of its tabs or calls needs it.
import { html, render } from 'lit-html';
import { showAlert } from './dialogs';
import { ic } from './icons';
import { shell, viewRoot } from './layout';
import { pageTitleOf } from './tabs';

export interface LazyFeature<M> {
  /** The module once it has arrived, else null. */
  readonly loaded: M | null;
  /** The module, fetched on the first call; after a failed fetch the next call tries again. */
  load(): Promise<M>;
  /**
   * A tab's hook: while the module is on its way the tab on screen shows a loading state,
   * and a clear error with a retry when it cannot arrive (offline).
   */
  tab(key: string, run: (m: M) => Promise<void>): () => Promise<void>;
}

export const LOAD_FAILED = 'Bagian konsol ini gagal dimuat. Periksa koneksi internet, lalu coba lagi.';

/** What a button says when the code it needs cannot arrive. */
export const loadFailedAlert = (): void => void showAlert(LOAD_FAILED, 'error', 'Koneksi Gagal');

export function lazyFeature<M>(fetchModule: () => Promise<M>): LazyFeature<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  const load = (): Promise<M> =>
    (pending ??= fetchModule().then(
      (m) => {
        loaded = m;
        return m;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  return {
    get loaded() {
      return loaded;
    },
    load,
    tab(key, run) {
      const hook = async (): Promise<void> => {
        if (loaded) return run(loaded);
        const root = viewRoot(key);
        // A call for a tab that is not on screen (a badge, a start-up load) draws nothing.
        const shown = () => shell.activeTab === key || root?.dataset.lazy === 'loading';
        if (root && shown()) drawLoading(root, key);
        let m: M;
        try {
          m = await load();
        } catch (e) {
          if (root && shown()) drawFailed(root, key, () => void hook().catch(() => undefined));
          throw e;
        }
        if (root) delete root.dataset.lazy;
        return run(m);
      };
      return hook;
    },
  };
}

function drawLoading(root: HTMLElement, key: string): void {
  root.dataset.lazy = 'loading';
  render(
    html`<div class="panel empty-view" role="status" aria-busy="true">
      <div class="empty"><span class="spin big"></span><p>Memuat ${pageTitleOf(key)}...</p></div>
    </div>`,
    root,
  );
}

function drawFailed(root: HTMLElement, key: string, retry: () => void): void {
  root.dataset.lazy = 'failed';
  render(
    html`<div class="panel empty-view failed" role="alert">
      <div class="empty-ic">${ic('alertCircle', 40)}</div>
      <h2>${pageTitleOf(key)}</h2>
      <p>${LOAD_FAILED}</p>
      <p><button class="btn primary" @click=${retry}>${ic('refresh', 16)} Coba Lagi</button></p>
    </div>`,
    root,
  );
}

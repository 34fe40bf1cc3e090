// The features' own dialogs (edit, detail) and the flow behind their buttons:
// ask first when asked to, send, show the answer, then the feature's own closing steps.
import { nothing, render, type TemplateResult } from 'lit-html';
import { type Answer, isStale } from './api';
import { layerRoot, showAlert, showConfirm, showToast, type ConfirmOptions } from './dialogs';
import { holdFocus, releaseFocus } from '../../ui/focus';

export interface Modal<S> {
  /** What the dialog shows; null while it is closed. */
  readonly state: S | null;
  /** Whether its request is running; the dialog draws its save button from it. */
  readonly busy: boolean;
  /** Opens the dialog, or redraws it with a new state. */
  open(state: S): void;
  /** Answers whether it was open. */
  close(): boolean;
  setBusy(busy: boolean): void;
  /** For a dialog the shell's Escape rule does not close: what Escape does while it is on top. */
  onEscape?: () => void;
}

/** The open dialogs the shell's Escape rule closes, in the order they were made. */
const closedByEscape: Array<Modal<unknown>> = [];

/** The shell's Escape rule: closes every open dialog made with `closesOnEscape`; answers whether one was open. */
export function closeEscapableModals(): boolean {
  let any = false;
  for (const m of closedByEscape) any = m.close() || any;
  return any;
}

/**
 * A dialog drawn into its own element of this id: nothing while closed, `draw` while open;
 * open, it holds the keyboard. With `closesOnEscape` the shell's Escape rule closes it,
 * together with any question or alert above it.
 */
export function modalRoot<S>(
  id: string,
  draw: (state: S, busy: boolean) => TemplateResult,
  opts: { closesOnEscape?: boolean } = {},
): Modal<S> {
  let state: S | null = null;
  let busy = false;
  const paint = () => render(state === null ? nothing : draw(state, busy), layerRoot(id));
  const m: Modal<S> = {
    get state() {
      return state;
    },
    get busy() {
      return busy;
    },
    open(s) {
      const opening = state === null;
      state = s;
      paint();
      if (opening) holdFocus(layerRoot(id), { onEscape: m.onEscape });
    },
    close() {
      if (state === null) return false;
      state = null;
      paint();
      releaseFocus(layerRoot(id));
      return true;
    },
    setBusy(b) {
      busy = b;
      if (state !== null) paint();
    },
  };
  if (opts.closesOnEscape) closedByEscape.push(m as Modal<unknown>);
  return m;
}

export interface RunSteps<T> {
  /** Asked first; "no" ends the flow before anything is sent. */
  confirm?: ConfirmOptions;
  /** A dialog that shows itself busy while the request runs and closes when it succeeds. */
  modal?: Modal<unknown>;
  /** A throw is a failure to reach the service (or a sign-out by the guard). */
  request: () => Promise<Answer<T>>;
  /** Whether the answer is a success; by default its HTTP status says so. */
  accepted?: (a: Answer<T>) => boolean;
  /** The text shown for a refused answer. */
  refused: (a: Answer<T>) => string;
  /** The text shown when the service cannot be reached; null says nothing. */
  unreachable: string | ((e: unknown) => string | null);
  /** Failures as an error alert titled "Gagal" / "Koneksi Gagal" (the default), or as an error toast. */
  notice?: 'alert' | 'toast';
  /** The feature's steps after a success (toast, reloads), in its own order. */
  done: (a: Answer<T>) => unknown;
  /**
   * Reloads what was edited when the service refused the edit because another administrator
   * changed (409) or removed (404) it since it was loaded: the refusal is shown, the dialog
   * closed, the record reloaded.
   */
  stale?: () => unknown;
}

/** Runs one action of a feature's list or dialog; answers whether it succeeded. */
export async function confirmAndRun<T>(s: RunSteps<T>): Promise<boolean> {
  if (s.confirm && !(await showConfirm(s.confirm))) return false;
  const tell = (text: string, title: string) => (s.notice === 'toast' ? showToast(text, 'error') : void showAlert(text, 'error', title));
  s.modal?.setBusy(true);
  try {
    const a = await s.request();
    // Changed or removed by another administrator since it was loaded: the text, then what is there now.
    if (s.stale && (isStale(a) || a.status === 404)) {
      s.modal?.close();
      void showAlert(a.error || 'Data ini sudah tidak ada.', 'warning', 'Data Sudah Berubah');
      await s.stale();
      return false;
    }
    if (!(s.accepted ?? ((x: Answer<T>) => x.ok))(a)) {
      tell(s.refused(a), 'Gagal');
      return false;
    }
    s.modal?.close();
    s.modal?.setBusy(false);
    await s.done(a);
    return true;
  } catch (e) {
    const text = typeof s.unreachable === 'string' ? s.unreachable : s.unreachable(e);
    if (text !== null) tell(text, 'Koneksi Gagal');
    return false;
  } finally {
    s.modal?.setBusy(false);
  }
}

// Shared by both pages.
// Keyboard and screen-reader handling of every layer (dialog, sheet, login, loading): what lies
// behind it is inert, Tab stays inside it, Escape closes it where it may be dismissed, and
// focus goes back to the control that opened it.

export interface HoldOptions {
  /** Where focus goes on opening; by default the first field, else the first control. Null leaves focus alone. */
  initial?: HTMLElement | null;
  /** Run on Escape; without it Escape does nothing (a layer that must be answered). */
  onEscape?: () => void;
  /** Elements behind it that stay usable, such as a scrim whose click closes it. */
  besides?: Element[];
  /**
   * A lock drawn above everything else (maintenance, the desktop block): it stays the top layer
   * while layers of a lower rank open and close under it. Default 0.
   */
  rank?: number;
}

interface Held {
  layer: HTMLElement;
  opener: Element | null;
  onEscape?: () => void;
  besides: Element[];
  rank: number;
  /** Opened under a lock: takes focus when the lock goes. */
  waiting?: HTMLElement | null;
}

// The notices keep speaking while a layer is open.
const STAYS_LIVE = '#toast, #toastRoot';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const FIELD =
  'input:not([disabled]):not([type="hidden"]):not([readonly]), select:not([disabled]), textarea:not([disabled]):not([readonly])';

const stack: Held[] = [];
/** The elements made inert here; an element some other code made inert is never touched. */
let ours = new Set<Element>();

const shown = (el: HTMLElement) => el.getClientRects().length > 0 && !el.closest('[inert]');

/** The controls of a layer that Tab can reach, in page order. */
export function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

/**
 * Marks the page from the stack: each layer makes inert the siblings of itself and of its
 * ancestors, and frees itself and its ancestors from what the layers below it marked.
 */
function markBehind(): void {
  const want = new Set<Element>();
  for (const { layer, besides } of stack) {
    for (let el: HTMLElement | null = layer; el && el !== document.body && el.parentElement; el = el.parentElement) {
      want.delete(el);
      for (const sib of el.parentElement.children) {
        if (sib === el || sib.matches(STAYS_LIVE) || sib.tagName === 'SCRIPT' || besides.includes(sib)) continue;
        if (!ours.has(sib) && sib.hasAttribute('inert')) continue;
        // A hidden layer takes no focus; left alone, it stays usable if other code shows it on top.
        if (getComputedStyle(sib).display === 'none') continue;
        want.add(sib);
      }
    }
  }
  for (const el of ours) if (!want.has(el)) el.removeAttribute('inert');
  for (const el of want) el.setAttribute('inert', '');
  ours = want;
}

function onKey(e: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  // Focus in a layer other code opened above this one is left to that layer.
  const active = document.activeElement;
  if (active && active !== document.body && !top.layer.contains(active) && !active.closest('[inert]')) return;
  if (e.key === 'Escape' && top.onEscape) {
    e.preventDefault();
    top.onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const items = focusables(top.layer);
  if (!items.length) {
    e.preventDefault();
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = e.shiftKey ? (at <= 0 ? items.length - 1 : -1) : at === -1 || at === items.length - 1 ? 0 : -1;
  if (next === -1) return;
  e.preventDefault();
  items[next].focus();
}

function moveIn(layer: HTMLElement, initial: HTMLElement | null | undefined): void {
  if (initial === null) return;
  const target =
    initial ??
    [...layer.querySelectorAll<HTMLElement>(FIELD)].find(shown) ??
    focusables(layer)[0] ??
    layer.querySelector<HTMLElement>('[tabindex="-1"]');
  target?.focus();
}

/**
 * Holds the keyboard in a layer that has just been shown. Called again while it is held (new
 * content), it only moves focus in again.
 */
export function holdFocus(layer: HTMLElement, opts: HoldOptions = {}): void {
  const held = stack.find((h) => h.layer === layer);
  if (held) {
    held.onEscape = opts.onEscape;
    if (held === stack[stack.length - 1]) moveIn(layer, opts.initial);
    return;
  }
  if (!stack.length) document.addEventListener('keydown', onKey, true);
  const opener = document.activeElement && !layer.contains(document.activeElement) ? document.activeElement : null;
  const rank = opts.rank ?? 0;
  // A layer opening under a lock of a higher rank waits there, inert, and takes no focus.
  let at = stack.length;
  while (at > 0 && stack[at - 1].rank > rank) at--;
  const under = at < stack.length;
  const entry: Held = { layer, opener: under ? stack[at].opener : opener, onEscape: opts.onEscape, besides: opts.besides ?? [], rank };
  if (under) entry.waiting = opts.initial;
  stack.splice(at, 0, entry);
  markBehind();
  if (!under) moveIn(layer, opts.initial);
}

/** Lets go of a layer that is being hidden; focus returns to its opener. Safe to call when not held. */
export function releaseFocus(layer: HTMLElement | null | undefined): void {
  const i = stack.findIndex((h) => h.layer === layer);
  if (i === -1) return;
  const wasTop = i === stack.length - 1;
  const [held] = stack.splice(i, 1);
  markBehind();
  if (!stack.length) document.removeEventListener('keydown', onKey, true);
  const waiters = onRelease.get(held.layer);
  if (waiters) {
    onRelease.delete(held.layer);
    // After focus has gone back below.
    queueMicrotask(() => {
      for (const fn of waiters) fn();
    });
  }
  // Focus stays in the layer above when one under it closes.
  if (!wasTop) return;
  const next = stack[stack.length - 1];
  if (next && 'waiting' in next) {
    const initial = next.waiting;
    delete next.waiting;
    moveIn(next.layer, initial);
    return;
  }
  const back = held.opener as HTMLElement | null;
  if (back?.isConnected && back !== document.body && typeof back.focus === 'function') back.focus();
}

export const isHeld = (layer: HTMLElement): boolean => stack.some((h) => h.layer === layer);

/** The layer holding the keyboard now, or null. */
export const topLayer = (): HTMLElement | null => stack[stack.length - 1]?.layer ?? null;

const onRelease = new Map<HTMLElement, Array<() => void>>();

/** Runs `fn` once `layer` is let go of (at once when it is not held). */
export function afterRelease(layer: HTMLElement, fn: () => void): void {
  if (!isHeld(layer)) {
    fn();
    return;
  }
  onRelease.set(layer, [...(onRelease.get(layer) ?? []), fn]);
}

// Stacked layers: each makes what lies behind it inert and gives back exactly what it took.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as focus from './focus';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Sorting makes the string independent of page order, so each expected list below can be written
 * alphabetically. It covers marks from the markup as well as those set by the layers.
 */
const inert = () =>
  [...document.querySelectorAll('[inert]')]
    .map((e) => e.id)
    .sort()
    .join(' ');

// The layer stack lives in the focus module and outlasts a case, while beforeEach renews only the
// page. Each case must therefore release every layer it held, or the next one starts with detached
// layers still on the stack.
describe('layers', () => {
  const f = focus;
  beforeEach(() => {
    // The nesting matters: layers inside #app and layers beside it mark different siblings.
    // #elsewhere is inert from the start, so it appears in every expected list.
    document.body.innerHTML = `<div id="app">
        <main id="appCol"><button id="opener">Buka</button></main>
        <nav id="bottomNav"></nav>
        <div id="loginScreen"><input id="loginId" /></div>
        <div id="dialogOverlay"><button id="ok">OK</button></div>
        <div id="toast" role="status"></div>
      </div>
      <div id="registerOverlay"><input id="regName" /></div>
      <div id="elsewhere" inert></div>
      <div id="popup" style="display: none"></div>
      <div id="maintenanceOverlay"><button id="check">Periksa</button></div>`;
  });

  // The hidden popup is never marked: other code may show it above a layer.
  it('takes and gives back the inert marks of three stacked layers, the notice and hidden layers never', () => {
    f.holdFocus($('loginScreen'), { initial: null });
    // The walk goes up from #loginScreen: first its siblings in #app, then the siblings of #app
    // itself. #toast is skipped as a live notice and #popup because it is not displayed.
    expect(inert()).toBe('appCol bottomNav dialogOverlay elsewhere maintenanceOverlay registerOverlay');
    f.holdFocus($('registerOverlay'));
    expect(inert()).toBe('app appCol bottomNav dialogOverlay elsewhere maintenanceOverlay');
    // A layer inside an inert part of the page lifts its own ancestors.
    f.holdFocus($('dialogOverlay'));
    expect(inert()).toBe('appCol bottomNav elsewhere loginScreen maintenanceOverlay registerOverlay');
    // Marks are worked out anew from the layers still held, so #app becomes inert again for
    // #registerOverlay.
    f.releaseFocus($('dialogOverlay'));
    expect(inert()).toBe('app appCol bottomNav dialogOverlay elsewhere maintenanceOverlay');
    f.releaseFocus($('registerOverlay'));
    expect(inert()).toBe('appCol bottomNav dialogOverlay elsewhere maintenanceOverlay registerOverlay');
    f.releaseFocus($('loginScreen'));
    // What was inert before any layer stays so.
    expect(inert()).toBe('elsewhere');
    // Releasing a layer that is no longer held changes nothing.
    f.releaseFocus($('loginScreen'));
    expect(inert()).toBe('elsewhere');
  });

  it('sends Escape to the top layer only, and nowhere once it must be answered', () => {
    const under = vi.fn();
    const top = vi.fn();
    f.holdFocus($('registerOverlay'), { onEscape: under });
    f.holdFocus($('dialogOverlay'), { onEscape: top });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([top.mock.calls.length, under.mock.calls.length]).toEqual([1, 0]);
    // Holding a held layer again replaces its Escape handler, here with none. The layer stays on
    // top, so the key does not fall through to the one below.
    f.holdFocus($('dialogOverlay'), {});
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([top.mock.calls.length, under.mock.calls.length]).toEqual([1, 0]);
    f.releaseFocus($('dialogOverlay'));
    f.releaseFocus($('registerOverlay'));
  });

  it('gives focus back to the control that opened the layer', () => {
    // The opener is whatever has focus when the layer is held, so this must come first.
    $('opener').focus();
    f.holdFocus($('dialogOverlay'), { initial: $('ok') });
    expect(document.activeElement?.id).toBe('ok');
    f.releaseFocus($('dialogOverlay'));
    expect(document.activeElement?.id).toBe('opener');
  });

  // The maintenance lock is drawn above every layer; the layers that open under it wait there.
  it('a lock of a higher rank stays the top layer while others open and close under it', () => {
    $('loginId').focus();
    f.holdFocus($('loginScreen'), { initial: null });
    f.holdFocus($('maintenanceOverlay'), { rank: 1, initial: $('check') });
    expect(document.activeElement?.id).toBe('check');
    expect(inert()).toBe('app appCol bottomNav dialogOverlay elsewhere registerOverlay');
    // Rank 0 goes below rank 1, giving the order login, dialog, lock.
    f.holdFocus($('dialogOverlay'), { initial: $('ok') });
    expect(document.activeElement?.id).toBe('check');
    expect($('maintenanceOverlay').hasAttribute('inert')).toBe(false);
    // The mark sits on #app, not on the dialog itself, hence closest.
    expect($('dialogOverlay').closest('[inert]')).not.toBeNull();
    $('check').dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement?.id).toBe('check');
    // When the lock lifts, the dialog that waited under it takes focus.
    f.releaseFocus($('maintenanceOverlay'));
    expect(document.activeElement?.id).toBe('ok');
    // The released lock is still displayed here, so it is marked like any other sibling.
    expect(inert()).toBe('appCol bottomNav elsewhere loginScreen maintenanceOverlay registerOverlay');
    f.releaseFocus($('dialogOverlay'));
    f.releaseFocus($('loginScreen'));
    expect(inert()).toBe('elsewhere');
  });
});

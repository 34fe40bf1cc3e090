// The leave screen in happy-dom with a signed-in employee and a stand-in service that
// records every posted body and answers with `leaveService.answer` ('down': unreachable).
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { settleServer } from '../../employee/shell/api';
import { replaceProfile, setLeaves } from '../../employee/shell/store';
import { leaveForm, renderIzin } from '../../employee/leave/screen';
import { PENDING_KEY, resetOutbox } from '../../employee/leave/outbox';

/**
 * Tests read and steer this one shared object. `answer` is looked up on each call, so it can
 * change while the screen is open. Opening the screen puts new arrays in `posted` and `keys`, so a
 * reference taken earlier stops filling.
 */
export const leaveService = { posted: [] as unknown[], keys: [] as Array<string | null>, answer: 201 as number | 'down' };

export function openLeaveScreen(): void {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://localhost:8080/');
  settleServer();
  document.body.innerHTML =
    '<section class="screen" id="s-izin"></section><section class="screen" id="s-profil"></section><div id="toast"></div>';
  leaveService.posted = [];
  leaveService.keys = [];
  leaveService.answer = 201;
  vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
    // The key is noted before the 'down' check: an unreachable attempt adds to `keys` but not to
    // `posted`, so the two arrays need not line up by index.
    leaveService.keys.push(new Headers(init?.headers as HeadersInit).get('idempotency-key'));
    if (leaveService.answer === 'down') throw new TypeError('Failed to fetch');
    leaveService.posted.push(JSON.parse(String(init?.body ?? '{}')));
    return new Response('{}', { status: leaveService.answer });
  });
  replaceProfile({
    name: 'Sari',
    nip: '1987',
    userId: 'u1',
    email: 'sari@x.id',
    googleEmail: 'sari@google.id',
    role: 'TENDIK',
    loggedIn: true,
  });
  setLeaves([]);
  localStorage.removeItem(PENDING_KEY);
  // a fresh browser database holding no waiting requests
  globalThis.indexedDB = new IDBFactory();
  resetOutbox();
  // `leaveForm` is a module-level object that outlives a test, so these fields are overwritten in
  // place before the screen is drawn.
  Object.assign(leaveForm, {
    currentLeaveMode: 'izinsakit',
    leaveType: 'IZIN',
    leaveDur: 1,
    leaveDoc: null,
    startDate: '2026-03-05',
    reason: '',
  });
  renderIzin();
}

/**
 * A missing element and an empty one both give '', so an empty result does not prove the element
 * is there.
 */
export const text = (sel: string): string => document.querySelector(sel)?.textContent?.trim() ?? '';

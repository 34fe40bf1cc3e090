/*
 * Runs `call` against a stubbed `fetch` to pin how an edit's version travels and which refusals
 * `isStale` accepts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STALE_EDIT } from '../../contracts/values/common';
import { call, isStale } from './api';

describe('console requests', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('send the version an edit was made on as If-Match, and none when there is none', async () => {
    const sent: Array<string | null> = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      // `Headers.get` ignores case and gives null for an absent header, hence the null expected
      // from the second call.
      sent.push(new Headers(init.headers).get('if-match'));
      return new Response(JSON.stringify({ error: STALE_EDIT }), { status: 409 });
    });
    const stale = await call('PATCH', '/api/leave/a', { status: 'Disetujui' }, { version: 1767225600000 });
    await call('PATCH', '/api/leave/a', { status: 'Disetujui' });
    expect(sent).toEqual(['"1767225600000"', null]);
    expect(isStale(stale)).toBe(true);
    // Status 409 alone is not enough: the error text must also equal `STALE_EDIT`.
    expect(isStale({ ok: false, status: 409, data: null, error: 'Sudah ada presensi.' })).toBe(false);
  });
});

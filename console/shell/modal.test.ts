/*
 * Exercises modalRoot and confirmAndRun together with the real question, alert and toast dialogs,
 * reading the results from the document. The tests usually start a run without awaiting it, answer
 * the question or finish the request by hand, and then await the result. One dialog is shared by
 * the whole file, so the cleanup after each test has to close it along with any leftover question,
 * alert or toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import type { Answer } from './api';
import { closeConfirmDialog } from './dialogs';
import { STALE_EDIT } from '../../contracts/values/common';
import { confirmAndRun, modalRoot } from './modal';

/**
 * Gives null for a missing element, which lets one comparison tell "not on screen" from "on screen
 * but empty".
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? null;
/**
 * A refusal carries status 409, the same status as an overtaken edit, so the stale cases below
 * turn on the error text.
 */
const answer = (ok: boolean, error: string | null = null): Answer<{ ok: boolean }> => ({ ok, status: ok ? 200 : 409, data: { ok }, error });

const dialog = modalRoot<{ name: string }>(
  'testEditRoot',
  (s, busy) =>
    html`<div id="testModal"><b>${s.name}</b><button id="testSave" ?disabled=${busy}>${busy ? 'Menyimpan...' : 'Simpan'}</button></div>`,
);

describe('feature dialogs and their actions', () => {
  afterEach(() => {
    closeConfirmDialog(false);
    dialog.close();
    // Toasts are counted in one of the tests, so none may be left over from another.
    for (const t of document.querySelectorAll('.toast')) t.remove();
  });

  it('draws into its own root while open and answers whether a close closed anything', () => {
    dialog.open({ name: 'Budi' });
    expect(document.querySelector('#testEditRoot #testModal b')?.textContent).toBe('Budi');
    // A second open replaces the state in the same root; it doesn't stack another dialog.
    dialog.open({ name: 'Sari' });
    expect(text('#testModal b')).toBe('Sari');
    expect([dialog.close(), dialog.close()]).toEqual([true, false]);
    expect(document.getElementById('testModal')).toBeNull();
  });

  // Title and text are null after both a "no" and a success, since the question has closed and no
  // alert follows. In the "no" row the request's outcome is never reached.
  it.each([
    // confirmation answer, what the request does, alert title and text, done, result
    ['no', 'ok', null, null, false, false],
    ['yes', 'ok', null, null, true, true],
    ['yes', 'refused', 'Gagal', 'Sudah ada presensi.', false, false],
    ['yes', 'throws', 'Koneksi Gagal', 'Jaringan putus.', false, false],
  ] as const)('after "%s", a request that is %s shows %j %j; done %s', async (reply, outcome, title, message, doneCalled, result) => {
    const request = vi.fn(async () => {
      if (outcome === 'throws') throw new TypeError('Failed to fetch');
      return answer(outcome === 'ok', outcome === 'refused' ? 'Sudah ada presensi.' : null);
    });
    const done = vi.fn();
    const run = confirmAndRun({
      confirm: { title: 'Hapus?', confirmText: 'Ya, Hapus' },
      request,
      refused: (a) => a.error || 'Gagal.',
      unreachable: 'Jaringan putus.',
      done,
    });
    // The question is already on screen here, because confirmAndRun runs up to its first wait
    // before it returns.
    expect(text('#cdTitle')).toBe('Hapus?');
    closeConfirmDialog(reply === 'yes');
    expect(await run).toBe(result);
    expect(request).toHaveBeenCalledTimes(reply === 'yes' ? 1 : 0);
    expect(done).toHaveBeenCalledTimes(doneCalled ? 1 : 0);
    expect([text('#cdTitle'), text('.cd-msg')]).toEqual([title, message]);
  });

  it('keeps a dialog busy while its request runs, closes it before the done steps, and leaves it open after a refusal', async () => {
    // Set when the request is called. These steps ask no question, so that happens before
    // confirmAndRun returns and `finish` can be used right after it.
    let finish!: (a: Answer<{ ok: boolean }>) => void;
    const steps = {
      modal: dialog,
      request: () => new Promise<Answer<{ ok: boolean }>>((r) => (finish = r)),
      refused: () => 'Ditolak.',
      unreachable: 'Jaringan putus.',
      done: vi.fn(() => expect(document.getElementById('testModal')).toBeNull()),
    };
    dialog.open({ name: 'Budi' });
    const refused = confirmAndRun(steps);
    // Checked while the request is still open: the button's text, its disabled state and the
    // dialog's own flag must agree.
    expect([text('#testSave'), (document.getElementById('testSave') as HTMLButtonElement).disabled, dialog.busy]).toEqual([
      'Menyimpan...',
      true,
      true,
    ]);
    finish(answer(false));
    expect(await refused).toBe(false);
    // The refusal leaves the dialog open and usable, so the next run can start from it without
    // opening it again.
    expect([text('#testSave'), dialog.busy, text('.cd-msg')]).toEqual(['Simpan', false, 'Ditolak.']);
    closeConfirmDialog(true);

    const saved = confirmAndRun(steps);
    finish(answer(true));
    // The check inside `done` throws within confirmAndRun, which would catch it and answer false.
    // This expectation is therefore what makes a dialog closed too late fail the test.
    expect(await saved).toBe(true);
    expect(steps.done).toHaveBeenCalledTimes(1);
    expect([dialog.state, dialog.busy]).toEqual([null, false]);
  });

  it('can tell failures with an error toast, judge success by the body, and say nothing for a sign-out', async () => {
    const base = { notice: 'toast' as const, refused: () => 'Gagal mereset.', done: vi.fn() };
    const body = { ok: false, status: 200, data: { ok: false }, error: null };
    // `accepted` replaces the default check and looks at the body, so the HTTP status of 200
    // doesn't count as success.
    expect(await confirmAndRun({ ...base, request: async () => body, accepted: (a) => a.data?.ok === true, unreachable: 'x' })).toBe(false);
    expect(text('.toast.error .t-msg')).toBe('Gagal mereset.');
    expect(document.getElementById('confirmDialog')).toBeNull();
    const signedOut = confirmAndRun({ ...base, request: () => Promise.reject(new Error('unauth')), unreachable: () => null });
    expect(await signedOut).toBe(false);
    // The one toast is the earlier refusal's, still on screen; a null from `unreachable` adds
    // none.
    expect(document.querySelectorAll('.toast').length).toBe(1);
    expect(base.done).not.toHaveBeenCalled();
  });

  it('on an edit another administrator overtook: says so, closes the dialog and reloads instead of the done steps', async () => {
    const stale = vi.fn();
    const done = vi.fn();
    dialog.open({ name: 'Budi' });
    const run = confirmAndRun({
      modal: dialog,
      request: async () => answer(false, STALE_EDIT),
      refused: () => 'Gagal.',
      unreachable: 'Jaringan putus.',
      done,
      stale,
    });
    // An overtaken edit answers false like a refusal, although the dialog closes and the record
    // reloads.
    expect(await run).toBe(false);
    expect(dialog.state).toBeNull();
    expect(stale).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
    expect([text('#cdTitle'), text('.cd-msg')]).toEqual(['Data Sudah Berubah', STALE_EDIT]);
    // Another 409 (a clash the edit itself makes) is a refusal as before.
    closeConfirmDialog(true);
    dialog.open({ name: 'Budi' });
    expect(
      await confirmAndRun({
        modal: dialog,
        // Same status as the overtaken edit but another text, so the ordinary refusal applies: the
        // dialog stays open and `stale` isn't called again.
        request: async () => answer(false, 'Sudah ada presensi.'),
        refused: (a) => a.error!,
        unreachable: 'x',
        done,
        stale,
      }),
    ).toBe(false);
    expect(stale).toHaveBeenCalledTimes(1);
    expect(dialog.state).not.toBeNull();
    // Removed meanwhile: the same, with the service's text.
    closeConfirmDialog(true);
    // A 404 takes the reload path whatever its text says, and that text is shown because the
    // answer brings one.
    const gone = { ok: false, status: 404, data: null, error: 'Pengajuan tidak ditemukan.' };
    expect(await confirmAndRun({ modal: dialog, request: async () => gone, refused: () => 'Gagal.', unreachable: 'x', done, stale })).toBe(
      false,
    );
    // The count goes from 1 to 2: once for the overtaken edit, once for the removed record, and
    // none for the clash in between.
    expect([stale.mock.calls.length, dialog.state, text('.cd-msg')]).toEqual([2, null, 'Pengajuan tidak ditemukan.']);
  });
});

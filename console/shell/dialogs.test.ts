/*
 * Exercises the dialogs through the real DOM: each test opens one, reads its texts and classes by
 * selector, and answers it by a click or by `closeConfirmDialog`. Open dialogs live in module
 * state, so they are closed after each test. The toast test runs on fake timers instead of
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { closeConfirmDialog, showAlert, showConfirm, showToast } from './dialogs';
import { ICONS } from './icons';

/**
 * Null means the element is absent, which differs from an element whose text is empty.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? null;

describe('console dialogs', () => {
  afterEach(() => closeConfirmDialog(false));

  it('fills defaults in both call forms and answers by button', async () => {
    const p = showConfirm();
    expect(text('#cdTitle')).toBe('Konfirmasi Tindakan');
    expect(text('.cd-msg')).toBe('Apakah Anda yakin ingin melanjutkan tindakan ini?');
    expect(document.querySelector('.cd-card')?.classList.contains('danger')).toBe(true);
    (document.getElementById('cdOk') as HTMLButtonElement).click();
    expect(await p).toBe(true);

    const q = showConfirm('Hapus?', undefined, 'Tidak');
    expect([text('#cdOk'), text('#cdCancel'), text('#cdTitle')]).toEqual(['Lanjutkan', 'Tidak', 'Konfirmasi Tindakan']);
    // The click is dispatched on the backdrop element itself, so target and current target agree
    // and the dialog closes with false.
    (document.getElementById('confirmDialog') as HTMLElement).click(); // the backdrop
    expect(await q).toBe(false);
  });

  it('replaces an open dialog; the earlier caller never gets an answer', async () => {
    let first: boolean | undefined;
    void showConfirm({ message: 'pertama' }).then((v) => (first = v));
    // The value is placed inside a lit template, which inserts it as text; the `<i>` must
    // therefore appear as characters, not as an element.
    const second = showConfirm({ message: html`<b>${'<i>kedua</i>'}</b>`, type: 'warning' });
    expect(document.querySelector('.cd-msg b')?.textContent).toBe('<i>kedua</i>');
    closeConfirmDialog(true);
    expect(await second).toBe(true);
    // Still unset because replacing a dialog drops the first promise's resolver instead of calling
    // it.
    expect(first).toBeUndefined();
  });

  it.each([
    ['error', 'Pemberitahuan'],
    ['warning', 'Perhatian'],
    ['info', 'Informasi'],
  ] as const)('alert of type %s has one button and the title %s', async (type, title) => {
    const p = showAlert('Pesan', type);
    expect(text('#cdTitle')).toBe(title);
    expect(document.getElementById('cdCancel')).toBeNull();
    expect(text('#cdOk')).toBe('Mengerti');
    closeConfirmDialog(true);
    await p;
  });

  // The rows include types without a look of their own: a confirm of type error gets no colour
  // class and the check icon, while an info alert falls back to primary.
  it.each([
    ['confirm', 'danger', 'danger', 'trash'],
    ['confirm', 'warning', 'warning', 'bell'],
    ['confirm', 'info', 'primary', 'check'],
    ['confirm', 'error', '', 'check'],
    ['alert', 'error', 'danger', 'x'],
    ['alert', 'warning', 'warning', 'bell'],
    ['alert', 'info', 'primary', 'check'],
  ] as const)('a %s of type %s is coloured %j with the %s icon', (kind, type, cls, icon) => {
    if (kind === 'confirm') void showConfirm({ type });
    else void showAlert('Pesan', type as 'info');
    const card = document.querySelector('.cd-card')!;
    expect([...card.classList].filter((c) => c !== 'cd-card').join(' ')).toBe(cls);
    // The expected icon is parsed by the browser as well, so both sides are compared in the same
    // serialised form, whatever way the source markup is written.
    const ref = document.createElement('div');
    ref.innerHTML = `<svg>${ICONS[icon]}</svg>`;
    expect(card.querySelector('.cd-icon svg')?.innerHTML).toBe(ref.firstElementChild?.innerHTML);
  });

  it('shows a toast as plain text for 3.2 s and removes it 0.28 s later', () => {
    // Must precede `showToast`, whose timers would otherwise be real ones. The clock then moves
    // 3200 ms to the fade and 280 ms more to the removal.
    vi.useFakeTimers();
    showToast('<b>halo</b>', 'success');
    const t = document.querySelector('.toast.success')!;
    expect(t.querySelector('.t-msg')?.textContent).toBe('<b>halo</b>');
    vi.advanceTimersByTime(3200);
    expect(t.classList.contains('out')).toBe(true);
    expect(t.isConnected).toBe(true);
    vi.advanceTimersByTime(280);
    expect(t.isConnected).toBe(false);
    vi.useRealTimers();
  });
});

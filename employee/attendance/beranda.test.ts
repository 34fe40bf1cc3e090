// The locked quick action stays reachable and tells a screen reader why it is locked.
import { expect, it } from 'vitest';
import { replaceProfile, setRecords } from '../shell/store';
import { renderBeranda, updateDashboardAttendanceIndicators } from './beranda';

// Draws the home screen with no records, checks that the exit button is announced as locked with a
// readable reason while the entry button is not, then reports an entry and checks that both
// attributes go.
it('marks "Keluar" aria-disabled with its reason until Masuk is done', () => {
  document.body.innerHTML = '<section id="s-beranda"></section>';
  replaceProfile({ name: 'Sari', loggedIn: true });
  setRecords([]);
  renderBeranda();
  const keluar = document.getElementById('qaKeluar')!;
  expect(keluar.getAttribute('aria-disabled')).toBe('true');
  const why = document.getElementById(keluar.getAttribute('aria-describedby') ?? '');
  expect(why?.textContent).toBe('Terkunci: lakukan Absen Masuk terlebih dahulu.');
  expect(document.getElementById('qaMasuk')!.hasAttribute('aria-disabled')).toBe(false);

  // The same element is checked again, since the update changes it in place without a redraw.
  updateDashboardAttendanceIndicators({ ts: Date.now() }, null);
  expect(keluar.hasAttribute('aria-disabled')).toBe(false);
  expect(keluar.hasAttribute('aria-describedby')).toBe(false);
});

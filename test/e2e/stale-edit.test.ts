// Two administrators on one leave request: the second one's approval or correction, made
// on the list as it was loaded, is refused with the service's text, and the console shows
// the request as the other administrator left it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { STALE_EDIT } from '../../contracts/values/common';
import { insertEmployee, insertLeave } from '../../server/seed/records';
import { desktopContext, launchBrowser, type RunningService, shot, startService, TEST_ADMIN, watchErrors } from '../helpers/browser';

async function openLeaveTab(page: Page) {
  await page.goto('/admin.html');
  await page.fill('#loginPass', TEST_ADMIN.password);
  await page.click('#loginBtn');
  await page.waitForSelector('#leaveBody tr', { state: 'attached' });
  if (!(await page.isVisible('#tab-leave'))) await page.click("#tab-leave >> xpath=../../button[contains(@class,'nav-group-head')]");
  await page.click('#tab-leave');
}

describe('an edit another administrator overtook', () => {
  let svc: RunningService;
  let browser: Browser;
  let other: string;
  const rows: Record<string, string> = {};
  /** The other administrator, in another console. */
  const elsewhere = (method: 'PATCH' | 'DELETE', id: string, body?: object) =>
    svc.app.inject({ method, url: `/api/leave/${id}`, headers: { 'x-admin-token': other }, ...(body ? { payload: body } : {}) });

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    other = (await svc.app.inject({ method: 'POST', url: '/api/login', payload: TEST_ADMIN })).json().token;
    const start = Date.UTC(2026, 2, 9, 17);
    for (const name of ['Rina Wulandari', 'Budi Santoso']) {
      const accountId = await insertEmployee(svc.app.db, { name });
      rows[name] = await insertLeave(svc.app.db, { accountId, type: 'SAKIT', start, end: start, reason: `Demam ${name}` });
    }
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('is refused with the text, and the list shows the request as it now is', async () => {
    const ctx = await desktopContext(browser, svc.url);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await openLeaveTab(page);
    const rina = () => page.locator('#leaveBody tr', { hasText: 'Rina' });
    await expect.poll(() => rina().innerText()).toContain('Menunggu');

    // Rejected elsewhere after this console loaded the list; approving here is refused.
    expect((await elsewhere('PATCH', rows['Rina Wulandari'], { status: 'Ditolak' })).statusCode).toBe(200);
    await rina().locator('button:has-text("Setujui")').click();
    await page.waitForSelector(`#confirmDialog:has-text("${STALE_EDIT}")`);
    expect(await page.textContent('#cdTitle')).toBe('Data Sudah Berubah');
    await expect.poll(() => rina().innerText()).toContain('Ditolak');
    await shot(page, 'console-leave-stale');
    await page.click('#cdOk');
    const stored = async (id: string) =>
      (await svc.app.db.selectFrom('leave_requests').select(['status', 'reason']).where('id', '=', id).executeTakeFirst()) ?? null;
    expect(await stored(rows['Rina Wulandari'])).toMatchObject({ status: 'Ditolak' });

    // Reloaded, this console's next change goes through.
    await rina().locator('button[title="Edit Pengajuan"]').click();
    await page.selectOption('#elStatus', 'Disetujui');
    await page.click('#elSave');
    await page.waitForSelector('.toast:has-text("Pengajuan cuti/izin berhasil diperbarui!")');
    expect(await stored(rows['Rina Wulandari'])).toMatchObject({ status: 'Disetujui' });

    // A correction in the dialog while the other administrator changes the reason: the dialog
    // closes, the text is shown, and the list has the other one's reason.
    const budi = () => page.locator('#leaveBody tr', { hasText: 'Budi' });
    await budi().locator('button[title="Edit Pengajuan"]').click();
    await page.fill('#elReason', 'Alasan dari konsol ini');
    expect((await elsewhere('PATCH', rows['Budi Santoso'], { reason: 'Alasan admin lain' })).statusCode).toBe(200);
    await page.click('#elSave');
    await page.waitForSelector(`#confirmDialog:has-text("${STALE_EDIT}")`);
    expect(await page.locator('#editLeaveModal').count()).toBe(0);
    await expect.poll(() => budi().innerText()).toContain('Alasan admin lain');
    expect(await stored(rows['Budi Santoso'])).toMatchObject({ reason: 'Alasan admin lain' });
    await page.click('#cdOk');

    // Deleted elsewhere: approving here changes nothing, says so, and the list drops it.
    expect((await elsewhere('DELETE', rows['Budi Santoso'])).statusCode).toBe(200);
    await budi().locator('button:has-text("Setujui")').click();
    await page.waitForSelector('#confirmDialog:has-text("Pengajuan tidak ditemukan.")');
    await expect.poll(() => budi().count()).toBe(0);
    expect(await stored(rows['Budi Santoso'])).toBeNull();
    expect(errors.filter((e) => !/40[49]/.test(e))).toEqual([]);
    await ctx.close();
  });
});

/*
 * Checks the parts of the audit page that turn data into text, without drawing it: cuts, labels,
 * tones, the figures and the CSV. Entries are written out in each case and compared with the exact
 * result. The last group runs one list of formula-like texts through the text columns of an
 * export.
 */
import { describe, expect, it } from 'vitest';
import type { AuditLogEntry } from '../../contracts/audit';
import { auditLabel, cutText, detailTone, listTone, readAuditStats } from './audit';
import { auditCsv } from './csv';

describe('audit list cuts and labels', () => {
  // Both sides of each limit: 80 characters stay whole, 81 become 78 and the ellipsis.
  it.each([
    ['m'.repeat(80), 80, 'm'.repeat(80)],
    ['m'.repeat(81), 80, `${'m'.repeat(78)}…`],
    ['D'.repeat(16), 16, 'D'.repeat(16)],
    ['D'.repeat(17), 16, `${'D'.repeat(14)}…`],
  ])('%s within %d', (text, max, shown) => expect(cutText(text, max)).toBe(shown));

  it('labels types, and their own name otherwise', () => {
    expect(auditLabel('API_NOT_FOUND')).toBe('404 Not Found');
    expect(auditLabel('CUSTOM_THING')).toBe('CUSTOM_THING');
    expect([listTone('SKIPPED'), detailTone('SKIPPED'), detailTone('INFO')]).toEqual(['blue', 'grey', 'blue']);
  });

  it('reads the figures under either name, inside stats first', () => {
    // `stats` has no failed figure, so the 2 comes from the top level; figures found nowhere are
    // 0.
    expect(readAuditStats({ stats: { total_24h: 5 } as never, failed_24h: 2 } as never)).toEqual({
      total: 5,
      failed: 2,
      devices: 0,
      unregistered: 0,
    });
  });
});

describe('audit export', () => {
  it('the message without double quotes, missing values empty', () => {
    const e: AuditLogEntry = {
      created: Date.UTC(2026, 2, 4, 1, 2, 3),
      event_type: 'API_FAIL',
      status: 'FAILED',
      message: 'kata "kunci"',
      method: 'GET',
    };
    // 01:02:03 UTC is written seven hours later, as 08.02.03.
    expect(auditCsv([e]).split('\r\n')[1]).toBe(`"04/03/2026, 08.02.03","API_FAIL","FAILED","","","","","","GET","","kata 'kunci'"`);
  });

  // What anyone can send without signing in reaches this file: none of it may start a formula.
  const HOSTILE = ['=HYPERLINK("http://x","klik")', '+1+1', '-2+3', '@SUM(A1)', '\t=1+1', '\r=1+1'];

  it.each(HOSTILE)('every text cell keeps %j as text', (bad) => {
    const entry: AuditLogEntry = {
      created: Date.UTC(2026, 2, 4, 1, 2, 3),
      event_type: bad,
      status: 'FAILED',
      message: 'x',
      user_name: bad,
      user_id: bad,
      device_id: bad,
      endpoint: bad,
      http_method: bad,
    };
    const text = auditCsv([entry]);
    // A doubled quote belongs to its cell and does not end it.
    const cells = text.split('\r\n')[1].match(/"(?:[^"]|"")*"/g) ?? [];
    // Cells that begin with ="" are text formulas and are not counted.
    const live = cells.map((c) => c.slice(1, -1)).filter((c) => /^[=+\-@\t\r]/.test(c) && !c.startsWith('=""'));
    expect(live).toEqual([]);
    expect(text).toContain(`"'${bad.replace(/"/g, '""')}"`);
  });
});

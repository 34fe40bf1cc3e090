// The audit log export, written by the console's one CSV writer.
import type { AuditLogEntry } from '../../contracts/audit';
import { type CsvCell, csvText, csvTime, noDoubleQuotes } from '../shell/csv';

/**
 * Turns the audit entries it is given into CSV text: a header row, then one row per entry in the
 * same order. Cells meet their headings by position alone, so a column must change in both lists
 * together.
 */
export function auditCsv(rows: AuditLogEntry[]): string {
  const header = [
    'Waktu',
    'Event',
    'Status',
    'Nama',
    'Email',
    'User ID',
    'ID Perangkat HP',
    'IP Address',
    'HTTP Method',
    'Endpoint',
    'Pesan',
  ];
  return csvText([
    header,
    ...rows.map((r): CsvCell[] => [
      csvTime(r.created),
      r.event_type,
      r.status,
      r.user_name,
      r.user_email,
      r.user_id,
      r.device_id,
      r.ip_address,
      r.http_method ?? r.method,
      r.endpoint,
      noDoubleQuotes(r.message),
    ]),
  ]);
}

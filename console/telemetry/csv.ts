// The three telemetry exports. Typed text that a spreadsheet would run as a formula gets a
// leading quote, and a value that would split its row is quoted as CSV requires.
import type { AuditLogEntry, RumTelemetryRow, UsageEventRow } from '../../contracts/telemetry';
import { isUnauth } from '../shell/api';
import { showToast } from '../shell/dialogs';
import { csvSafeText, fmtZoned } from '../shell/format';

const BOM = '\uFEFF';
const quote = (s: string) => `"${s.replace(/"/g, '""')}"`;
/** Bare unless it holds a comma, a quote or a line break. */
const bare = (v: unknown) => {
  const s = v === undefined || v === null || v === 0 || v === '' ? '' : String(v);
  return /[",\r\n]/.test(s) ? quote(s) : s;
};
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const noDoubleQuotes = (v: unknown) => text(v).replace(/"/g, "'");

/** Indonesian date and time in the school's zone. */
export const exportTime = (v: unknown) =>
  fmtZoned(v, { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });

export const RUM_HEADER = [
  'No',
  'Waktu (WIB)',
  'ID Pegawai',
  'Nama Pegawai',
  'Jabatan',
  'Platform',
  'Model Smartphone',
  'Versi App',
  'IP Address',
  'Tipe Jaringan',
  'Downlink (Mbps)',
  'RTT (ms)',
  'Page Load (ms)',
  'DOM Ready (ms)',
  'TTFB (ms)',
  'API Latency (ms)',
  'Resolusi Layar',
  'Baterai (%)',
  'Charging',
  'Status Performa',
];

/** The rows on screen, numbered from 1; CR LF between lines. */
export function rumCsv(rows: RumTelemetryRow[]): string {
  const lines = [RUM_HEADER.join(',')];
  rows.forEach((r, i) => {
    lines.push(
      [
        i + 1,
        r.created ? new Date(r.created).toISOString() : '',
        // ="…" keeps long digit runs as text; quoted so the formula's own quotes cannot split the row.
        quote(`="${csvSafeText(r.user_id).replace(/"/g, '""')}"`),
        quote(csvSafeText(r.user_name)),
        bare(r.role),
        bare(r.platform),
        quote(csvSafeText(r.device_model)),
        bare(r.app_version),
        bare(r.ip_address),
        bare(r.network_type),
        bare(r.downlink),
        bare(r.rtt),
        bare(r.page_load_ms),
        bare(r.dom_ready_ms),
        bare(r.ttfb_ms),
        bare(r.api_latency_ms),
        bare(r.screen_res),
        bare(r.battery_pct),
        r.is_charging === true ? 'YA' : 'TIDAK',
        bare(r.status),
      ].join(','),
    );
  });
  return `${BOM}${lines.join('\r\n')}`;
}

const quotedLine = (cells: unknown[]) => cells.map((c) => quote(text(c))).join(',');

export function trackerCsv(rows: UsageEventRow[]): string {
  const header = ['Waktu', 'Kategori', 'Aksi', 'Label', 'User ID', 'Nama', 'Role', 'Device ID', 'IP Address', 'Metadata JSON'];
  const lines = rows.map((r) => {
    let meta = r.metadata as unknown;
    if (typeof meta === 'string') {
      try {
        meta = JSON.parse(meta);
      } catch {
        // kept as it came
      }
    }
    return quotedLine([
      exportTime(r.created),
      r.category,
      r.action,
      csvSafeText(noDoubleQuotes(r.label)),
      r.user_id,
      csvSafeText(noDoubleQuotes(r.user_name)),
      r.role,
      r.device_id,
      r.ip_address,
      typeof meta === 'string' ? meta : JSON.stringify(meta ?? {}),
    ]);
  });
  return `${BOM}${[quotedLine(header), ...lines].join('\n')}`;
}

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
  const lines = rows.map((r) =>
    quotedLine([
      exportTime(r.created),
      r.event_type,
      r.status,
      csvSafeText(r.user_name),
      csvSafeText(r.user_email),
      r.user_id,
      r.device_id,
      r.ip_address,
      r.http_method ?? r.method,
      r.endpoint,
      csvSafeText(noDoubleQuotes(r.message)),
    ]),
  );
  return `${BOM}${[quotedLine(header), ...lines].join('\n')}`;
}

/** Offers the text as a download named `name`. */
export function download(name: string, textContent: string): void {
  const blob = new Blob([textContent], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 5000);
}

/** Downloads what `load` fetches as the CSV file `name`, saying how it went. */
export async function exportRows<T>(
  name: string,
  load: () => Promise<T[]>,
  toCsv: (rows: T[]) => string,
  nothingText: string,
): Promise<void> {
  try {
    const rows = await load();
    if (!rows.length) {
      showToast(nothingText, 'warning');
      return;
    }
    download(name, toCsv(rows));
    showToast(`Ekspor CSV berhasil (${rows.length} baris)`, 'success');
  } catch (e) {
    if (!isUnauth(e)) showToast(`Gagal ekspor: ${(e as Error).message}`, 'error');
  }
}

/** Today in UTC, YYYY-MM-DD, as the export file names carry it. */
export const utcToday = () => new Date().toISOString().slice(0, 10);

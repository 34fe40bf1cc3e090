// The warning both telemetry tabs show once telemetry reached its storage budget and the
// service had to drop the oldest rows.
import { html, nothing } from 'lit-html';
import type { TelemetryStorage } from '../../contracts/telemetry';
import { schoolZoneName } from '../shell/clock';
import { fmtZoned } from '../shell/format';

/**
 * Groups thousands the Indonesian way, so 1500 reads "1.500".
 */
const nf = (v: number) => v.toLocaleString('id-ID');

export function renderStorageNotice(storage: TelemetryStorage | null | undefined) {
  // `reachedAt` outlives the pressure: once it is set, the notice stays even if usage has dropped
  // below the budget. With it null, usage equal to the budget is already enough to warn.
  if (!storage || (storage.reachedAt === null && storage.usedMb < storage.budgetMb)) return nothing;
  const when = storage.reachedAt !== null ? fmtZoned(storage.reachedAt, { hour: '2-digit', minute: '2-digit', hour12: false }) : null;
  // A positive `dropped` chooses the past-tense sentence, and its time clause is left out when
  // `reachedAt` is null.
  return html`<div class="tel-storage-warn" role="alert">
    <b>⚠️ Penyimpanan telemetri mencapai batas ${nf(storage.budgetMb)} MB.</b>
    <span>${
      storage.dropped > 0
        ? `${nf(storage.dropped)} data telemetri terlama telah dihapus otomatis${when ? ` (terakhir pukul ${when} ${schoolZoneName(storage.reachedAt ?? undefined)})` : ''}.`
        : 'Data telemetri terlama akan dihapus otomatis.'
    }
    Periksa Log Aktivitas bila ada pengiriman data yang tidak wajar.</span>
  </div>`;
}

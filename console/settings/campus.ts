// The settings card "Kampus per Unit": a unit may have its own centre and radius; a unit
// left empty uses the school circle of the deployment settings.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { CampusesRecord, UnitCampus } from '../../contracts/settings';
import { call, isStale } from '../shell/api';
import { publicSettings } from '../shell/config';
import { showToast } from '../shell/dialogs';

/**
 * The fields hold the text as typed, so unfinished input survives a redraw; `campusBody` turns it
 * into numbers only on saving.
 */
interface Row {
  unit: string;
  lat: string;
  lon: string;
  radius: string;
}

/**
 * State shared by loading, saving and drawing. The input handlers write straight into `rows`,
 * while the other fields reach the page only through `renderCampusCard`.
 */
export const campus = {
  rows: [] as Row[],
  main: null as CampusesRecord['main'] | null,
  saving: false,
  error: '',
  /** The stored list's version as loaded, sent with a save. */
  version: undefined as number | undefined,
};

export const getCampuses = () => call<CampusesRecord>('GET', '/api/campuses', undefined, { guarded: true });
/** `version`: the list's version as loaded; changed since, the service refuses with 409. */
export const putCampuses = (campuses: UnitCampus[], version?: number) =>
  call<CampusesRecord>('PUT', '/api/admin/campuses', { campuses }, { guarded: true, version });

/** The rows as the service takes them: filled rows only; a half-filled one is an error. */
export function campusBody(rows: Row[]): { campuses: UnitCampus[] } | { error: string } {
  const campuses: UnitCampus[] = [];
  for (const r of rows) {
    // A decimal comma is accepted: "-6,9" becomes "-6.9". Only the first comma is replaced, so
    // text with two of them fails the number check below.
    const parts = [r.lat, r.lon, r.radius].map((v) => v.trim().replace(',', '.'));
    // A fully blank row means the unit has no circle of its own, so it is left out and is no
    // error.
    if (parts.every((v) => v === '')) continue;
    const [lat, lon, radiusM] = parts.map(Number);
    // Blanks are tested on the text because `Number('')` is 0, which would pass as a real
    // coordinate or radius.
    if (parts.some((v) => v === '') || ![lat, lon, radiusM].every(Number.isFinite)) {
      return { error: `Lengkapi lintang, bujur dan radius untuk ${r.unit}, atau kosongkan ketiganya.` };
    }
    if (lat < -90 || lat > 90 || lon < -180 || lon > 180) return { error: `Koordinat ${r.unit} tidak valid.` };
    // The limits are inclusive and apply before rounding, so 9.6 is refused although it would
    // round to 10.
    if (radiusM < 10 || radiusM > 10_000) return { error: `Radius ${r.unit} harus 10–10.000 meter.` };
    campuses.push({ unit: r.unit, lat, lon, radiusM: Math.round(radiusM) });
  }
  return { campuses };
}

function rowsOf(rec: CampusesRecord): Row[] {
  // The published units decide which rows appear and in what order, so a unit without a stored
  // campus still gets a blank row to fill in. Without that list, only stored campuses are shown.
  const units = publicSettings().units ?? rec.campuses.map((c) => c.unit);
  return units.map((unit) => {
    const c = rec.campuses.find((x) => x.unit === unit);
    return c ? { unit, lat: String(c.lat), lon: String(c.lon), radius: String(c.radiusM) } : { unit, lat: '', lon: '', radius: '' };
  });
}

export async function loadCampuses(): Promise<void> {
  try {
    const r = await getCampuses();
    if (r.ok && r.data) {
      campus.main = r.data.main;
      campus.rows = rowsOf(r.data);
      campus.version = r.data.version;
    }
  } catch {
    // The rows and version from an earlier load are kept when the request fails.
    campus.error = 'Gagal memuat kampus per unit.';
  }
  renderCampusCard();
}

export async function saveCampuses(): Promise<void> {
  // Checking comes before the saving flag is set, so a bad row shows its message without any
  // request, and the first bad row is the one reported.
  const body = campusBody(campus.rows);
  if ('error' in body) {
    campus.error = body.error;
    return renderCampusCard();
  }
  // Drawing now disables the button while the request runs, which stops a second save with the
  // same version.
  campus.saving = true;
  campus.error = '';
  renderCampusCard();
  try {
    const r = await putCampuses(body.campuses, campus.version);
    if (isStale(r)) {
      // Another administrator saved meanwhile: the card shows what is stored now, and says so.
      campus.saving = false;
      await loadCampuses();
      // Set after the reload, because a failed reload writes its own message to `error`. The
      // redraw in `finally` brings this one to the page.
      campus.error = r.error!;
    } else if (r.ok && r.data) {
      campus.rows = rowsOf(r.data);
      // The next save must send the new version; with the old one the service would refuse it as
      // stale.
      campus.version = r.data.version;
      showToast('Kampus per unit disimpan.', 'success');
    } else campus.error = r.error || 'Gagal menyimpan kampus per unit.';
  } catch {
    campus.error = 'Tidak dapat terhubung ke server.';
  } finally {
    campus.saving = false;
    renderCampusCard();
  }
}

export function renderCampusCard(): void {
  const el = document.getElementById('campusCard');
  if (!el) return;
  const m = campus.main;
  // `live` compares with what the field holds now, not with the last drawn value. If "200" was
  // drawn, "200,4" typed and the save returns "200", a plain binding would see no change and leave
  // "200,4" standing.
  const field = (r: Row, key: 'lat' | 'lon' | 'radius', label: string, placeholder: string) =>
    html`<input class="input campus-in" inputmode="decimal" aria-label=${`${label} ${r.unit}`} placeholder=${placeholder}
      .value=${live(r[key])} @input=${(e: Event) => {
        r[key] = (e.target as HTMLInputElement).value;
      }} />`;
  render(
    html`<div class="set-card-head"><h3>Kampus per Unit</h3></div>
      <p class="panel-sub">
        Unit dengan lokasi sendiri diukur dari titik dan radiusnya. Unit yang dikosongkan memakai lokasi utama sekolah${
          m ? ` (${m.lat.toFixed(6)}, ${m.lon.toFixed(6)}, radius ${m.radiusM} m)` : ''
        }.
      </p>
      <table class="campus-table">
        <thead><tr><th scope="col">Unit</th><th scope="col">Lintang</th><th scope="col">Bujur</th><th scope="col">Radius (m)</th></tr></thead>
        <tbody>
          ${campus.rows.map(
            (r) => html`<tr data-unit=${r.unit}>
              <th scope="row">${r.unit}</th>
              <td>${field(r, 'lat', 'Lintang', m ? m.lat.toFixed(6) : '-6.9')}</td>
              <td>${field(r, 'lon', 'Bujur', m ? m.lon.toFixed(6) : '107.6')}</td>
              <td>${field(r, 'radius', 'Radius', m ? String(m.radiusM) : '200')}</td>
            </tr>`,
          )}
        </tbody>
      </table>
      <div class="campus-msg" id="campusMsg" role="alert">${campus.error}</div>
      <div><button class="btn primary" id="btnSaveCampuses" ?disabled=${campus.saving} @click=${() => void saveCampuses()}>
        ${campus.saving ? 'Menyimpan...' : 'Simpan Kampus'}
      </button></div>`,
    el,
  );
}

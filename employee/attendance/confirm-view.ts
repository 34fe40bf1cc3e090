// The confirmation sheet of a capture, drawn from the pending capture alone.
import { html, nothing, type TemplateResult } from 'lit-html';
import { fmtDateFull, fmtTimeSec } from '../shell/format';
import { icon } from '../shell/icons';
import { roleLabel } from '../shell/store';
import { campusName } from './campus';
import { fmtDist, isInside, isOutside } from './geo';
import { ATTENDANCE_TYPES } from '../../contracts/values/attendance';
import type { AttendanceType } from '../../contracts/attendance';
import { absenTypeLabel } from './kinds';
import type { PendingCapture } from './state';

/**
 * What the sheet needs besides the capture: who is marking, and one callback per button. Because
 * the actions come in from outside, the view can be drawn in a test with empty functions.
 */
export interface ConfirmContext {
  name: string;
  /**
   * Both role and unit may be missing from a profile; a missing unit is drawn as a dash.
   */
  role?: string;
  unit?: string;
  retake(): void;
  setType(kind: AttendanceType): void;
  pickFile(): void;
  removeAtt(): void;
  cancel(): void;
  save(): void;
}

/**
 * The first condition that holds gives the label, so the order matters: a running save hides
 * everything else, and a reading in progress comes before a missing position. With nothing in the
 * way, 12 m gives 'Simpan Absen' and 1500 m gives 'Simpan (di luar area)' at a radius of 200 m.
 */
export function saveLabel(p: PendingCapture, saving: boolean): TemplateResult | string {
  if (saving) return html`<span class="att-spin" aria-hidden="true"></span> Menyimpan…`;
  if (p.loadingLoc) return 'Mohon tunggu…';
  if (!p.geo) return 'Lokasi diperlukan';
  return isInside(p.dist) ? 'Simpan Absen' : 'Simpan (di luar area)';
}

/**
 * Has three states: reading, known and unknown. Reading is tested first, so an older position is
 * not shown while a new one is on its way.
 */
function locationTile(p: PendingCapture): TemplateResult {
  let body: TemplateResult;
  if (p.loadingLoc) {
    body = html`<div class="att-loc-wait"><span class="att-spin dark" aria-hidden="true"></span> Mendeteksi lokasi…</div>`;
  } else if (p.geo) {
    // Coordinates are cut to six decimals, so -6.9 appears as -6.900000. The badge is left out
    // when the distance is neither inside nor outside, which is the case while it is unknown.
    body = html`<div class="att-tile-main att-addr">${p.geo.address}</div>
      <div class="att-tile-sub">${p.geo.lat.toFixed(6)}, ${p.geo.lon.toFixed(6)}</div>
      ${
        isOutside(p.dist)
          ? html`<div class="att-badge warn" id="confirmAreaBadge">⚠ Di luar area • ${fmtDist(p.dist)} dari sekolah (tetap dapat disimpan)</div>`
          : isInside(p.dist)
            ? html`<div class="att-badge ok" id="confirmAreaBadge">✓ Dalam area sekolah • ${fmtDist(p.dist)}</div>`
            : nothing
      }
      <div class="att-campus" id="confirmCampus">${campusName()}</div>`;
  } else {
    body = html`<div class="att-tile-main att-noloc">Lokasi tidak tersedia — aktifkan GPS</div>`;
  }
  return html`<div class="att-tile">
    <div class="att-tile-ic">${icon('pin', 18)}</div>
    <div class="att-tile-txt"><div class="att-tile-cap">Lokasi</div>${body}</div>
  </div>`;
}

/**
 * Shows one of two things: the chip of the attached file with its remove button, or the upload
 * button. Only one attachment is held, so another file can be picked after the first is removed.
 * Both buttons are locked during a save.
 */
function attachmentArea(p: PendingCapture, saving: boolean, ctx: ConfirmContext): TemplateResult {
  const a = p.att;
  if (a) {
    // Only an image can serve as its own thumbnail through the data URL. Other files get the
    // document icon.
    const isImg = (a.type || '').startsWith('image/');
    return html`<div class="att-chip">
      ${isImg ? html`<img class="att-chip-thumb" src=${a.dataUrl} alt="" />` : html`<span class="att-chip-doc">${icon('doc', 22)}</span>`}
      <div class="att-chip-txt"><div class="att-chip-name">${a.name}</div><div class="att-chip-ok">Terlampir</div></div>
      <button type="button" class="att-chip-x" aria-label="Hapus lampiran" ?disabled=${saving} @click=${ctx.removeAtt}>✕</button>
    </div>`;
  }
  return html`<button type="button" class="att-upload" ?disabled=${saving} @click=${ctx.pickFile}>
    ${icon('upload', 20)}<span><b>Unggah foto atau dokumen</b><small>Mis. undangan rapat / surat tugas (JPG, PDF, Word)</small></span>
  </button>`;
}

/**
 * Draws the sheet from its arguments without keeping anything between calls, so the caller has to
 * draw again after each change to the capture or the saving flag.
 */
export function confirmView(p: PendingCapture, saving: boolean, ctx: ConfirmContext): TemplateResult {
  // The same three conditions under which saveLabel gives a waiting or missing text, so a disabled
  // button always names its reason. doSave checks the saving flag and the position again for
  // itself.
  const canSave = !saving && !p.loadingLoc && !!p.geo;
  // Colours the save button and nothing more. At 350 m with a radius of 200 m it turns amber but
  // stays enabled, as a mark from outside is allowed.
  const outside = !!p.geo && !p.loadingLoc && isOutside(p.dist);
  // Some names in this markup are used elsewhere: openConfirm focuses the button with the classes
  // att-kind and on, and the tests find the buttons by id. The title's id is what gives the dialog
  // its accessible name.
  return html`<div class="att-sheet" role="dialog" aria-modal="true" aria-labelledby="confirmTitle">
    <div class="att-grip" aria-hidden="true"></div>
    <h3 class="att-sheet-title" id="confirmTitle">Konfirmasi Absensi</h3>
    <div class="att-who">
      ${
        p.photo
          ? html`<img class="att-selfie" id="confirmPhoto" src=${p.photo} alt="Foto selfie" />`
          : html`<div class="att-selfie att-selfie-none" id="confirmPhoto">${icon('user', 34)}</div>`
      }
      <div class="att-who-txt">
        <div class="att-who-name">${ctx.name}</div>
        <div class="att-who-sub">${roleLabel(ctx.role)} • ${ctx.unit || '-'}</div>
        <button type="button" class="att-btn-outline small" id="btnRetake" ?disabled=${saving} @click=${ctx.retake}>
          ${icon('flip', 16)} Ambil ulang foto
        </button>
      </div>
    </div>
    <div class="att-label">Pilih Jenis Absensi:</div>
    <div class="att-kinds">
      ${ATTENDANCE_TYPES.map(
        (k) => html`<button
          type="button"
          class="att-kind ${k === p.type ? 'on' : ''}"
          data-kind=${k}
          aria-pressed=${k === p.type ? 'true' : 'false'}
          ?disabled=${saving}
          @click=${() => ctx.setType(k)}
        >
          ${absenTypeLabel(k)}
        </button>`,
      )}
    </div>
    <div class="att-tile">
      <div class="att-tile-ic">${icon('clock', 18)}</div>
      <div class="att-tile-txt">
        <div class="att-tile-cap">Waktu</div>
        <div class="att-tile-main">${p.ts ? fmtDateFull(p.ts) : '-'}</div>
        <div class="att-tile-sub att-time">${p.ts ? fmtTimeSec(p.ts) : ''}</div>
      </div>
    </div>
    ${locationTile(p)}
    <div class="att-label">Lampiran Bukti (opsional)</div>
    ${attachmentArea(p, saving, ctx)}
    <div class="att-actions">
      <button type="button" class="att-btn-outline" id="btnConfirmCancel" ?disabled=${saving} @click=${ctx.cancel}>Batal</button>
      <button type="button" class="att-btn ${outside ? 'amber' : ''}" id="btnSaveAbsen" ?disabled=${!canSave} @click=${ctx.save}>
        ${saveLabel(p, saving)}
      </button>
    </div>
  </div>`;
}

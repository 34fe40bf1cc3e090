// One attendance mark from the tap to the saved record: order checks, identity
// check, selfie, position, the confirmation sheet, the post and the local copy.
import { render } from 'lit-html';
import type { AttendanceAttachment, AttendancePostBody, AttendanceType } from '../../contracts/attendance';
import type { Role } from '../../contracts/common';
import { ATTACHMENT_ACCEPT, ATTACHMENT_MAX_BYTES } from '../../contracts/values/media';
import { requireVerify } from '../account';
import { sendDeviceNotification } from '../messaging';
import { API_ON } from '../shell/api';
import { hideHourglassLoading, layer, showDialog, showHourglassLoading, toast, type DialogOptions } from '../shell/dialogs';
import { schoolZoneName } from '../shell/clock';
import { fmtTimeSec, uid } from '../shell/format';
import { holdFocus, releaseFocus } from '../../ui/focus';
import { trackUserEvent } from '../telemetry';
import { go, redrawScreen } from '../shell/nav';
import { dbHandle, idbPut, profile, profileComplete, records, type StoredMark } from '../shell/store';
import { postAttendance } from './api';
import { confirmView } from './confirm-view';
import { fetchLocation, fmtDist, isOutside, school } from './geo';
import { absenTypeLabel, missingPrerequisite, nextAbsenType, orderProblem } from './kinds';
import { startLivenessVerification } from './liveness/screen';
import { newPending, setConfirmRedraw, state } from './state';
import { syncAttendanceState } from './sync';

export const AMBER = '#B9822A';
export const RED = '#c0362b';
export const GREEN = '#178A54';

/** What the capture uses from the rest of the app; tests replace parts of it. */
export const captureEnv = {
  post: postAttendance,
  sync: syncAttendanceState,
  verify: requireVerify,
  liveness: startLivenessVerification,
  fetchLocation,
  dialog: showDialog as (o: DialogOptions) => void,
  toast,
  showLoading: showHourglassLoading,
  hideLoading: hideHourglassLoading,
  apiOn: () => API_ON,
  go,
  now: () => Date.now(),
};

/**
 * Returns true only after it has already moved the user to the profile screen and shown the toast,
 * so a caller just returns and adds no message of its own.
 */
function incompleteProfile(): boolean {
  if (profileComplete()) return false;
  captureEnv.go('profil');
  captureEnv.toast('Lengkapi profil (nama & NIP/NIK) dulu.');
  return true;
}

/**
 * Lets nextAbsenType choose the mark. A null kind means nothing is left for today and ends in the
 * closing dialog; any other kind takes the same path as a direct tap, so startAbsen repeats the
 * profile and order checks.
 */
export function startAbsenAuto(): void {
  if (incompleteProfile()) return;
  const kind = nextAbsenType();
  if (!kind) {
    captureEnv.dialog({
      color: GREEN,
      icon: 'check',
      title: 'Absensi Lengkap',
      message: 'Anda sudah menyelesaikan absensi kerja dan lembur hari ini. Terima kasih, selamat beristirahat!',
    });
    return;
  }
  startAbsen(kind);
}

/**
 * Keyed by the answers of missingPrerequisite. 'done' has no entry here, so it has to be ruled out
 * before the lookup.
 */
const ORDER_DIALOGS = {
  needsMasuk: {
    icon: 'login',
    title: 'Absen Masuk Dulu',
    message: 'Anda belum Jam Kerja Masuk hari ini. Silakan Jam Kerja Masuk terlebih dahulu sebelum Jam Kerja Keluar.',
  },
  needsKeluar: {
    icon: 'logout',
    title: 'Absen Keluar Dulu',
    message: 'Absen lembur hanya dapat dilakukan setelah Anda melakukan absensi Keluar jam kerja reguler.',
  },
  needsLemburMasuk: {
    icon: 'login',
    title: 'Lembur Masuk Dulu',
    message: 'Anda belum Lembur Masuk hari ini. Silakan Lembur Masuk terlebih dahulu sebelum Lembur Keluar.',
  },
};

/**
 * Runs the checks that need no user action first (profile, prerequisite, already done) and only
 * then asks for identity. No pending mark is created until verification calls back, so a refusal
 * on the way leaves state.pending as it was.
 */
export function startAbsen(kind: AttendanceType): void {
  trackUserEvent('ATTENDANCE', 'CLICK_START_ABSEN', kind);
  if (incompleteProfile()) return;
  const missing = missingPrerequisite(kind);
  if (missing && missing !== 'done') {
    captureEnv.dialog({ color: AMBER, ...ORDER_DIALOGS[missing] });
    return;
  }
  if (orderProblem(kind) === 'done') {
    const label = absenTypeLabel(kind);
    captureEnv.dialog({
      color: AMBER,
      icon: 'info',
      title: `Sudah Absen ${label}`,
      message: `Anda sudah absen ${label} hari ini. Absen hanya sekali per jenis dalam sehari.`,
    });
    return;
  }
  // The pending mark must exist before fetchLocation is called, because that function returns at
  // once without one. The position is then read while the liveness screen is showing, and nothing
  // here waits for it: the sheet may open with the location still loading.
  captureEnv.verify(() => {
    state.pending = newPending(kind, true);
    void captureEnv.fetchLocation();
    captureEnv.liveness((photo, skipped) => {
      // The pending mark can be gone by the time the liveness screen answers; the result is then
      // dropped and no sheet opens.
      if (!state.pending) return;
      state.pending.photo = photo || null;
      state.pending.livenessSkipped = !!skipped;
      // The mark carries the time at which the liveness step ended, not the time of the save tap.
      // Waiting for a position or saving again after a lost connection therefore leaves the
      // recorded time unchanged.
      state.pending.ts = captureEnv.now();
      openConfirm();
    }, 1);
  });
}

// ---- the sheet ----

function sheetEl(): HTMLElement {
  const el = layer('confirmOverlay', 'overlay att-sheet-overlay');
  // sheetEl runs on every render, so the flag on the element keeps a second click listener from
  // being added to the same overlay.
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    el.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up to the overlay too; only one whose target is the overlay
      // itself cancels.
      if (e.target === el) cancelConfirm();
    });
  }
  return el;
}

/**
 * Renders before moving focus, since the selected kind button that receives the initial focus has
 * to be in the DOM when it is queried. Escape takes the same way out as a click on the backdrop.
 */
export function openConfirm(): void {
  renderConfirm();
  sheetEl().classList.add('active');
  holdFocus(sheetEl(), { initial: sheetEl().querySelector<HTMLElement>('.att-kind.on'), onEscape: cancelConfirm });
}

/**
 * Hides the sheet and gives focus back but leaves state.pending alone; callers decide whether the
 * mark is dropped or replaced.
 */
function closeSheetEl(): void {
  const el = document.getElementById('confirmOverlay');
  el?.classList.remove('active');
  releaseFocus(el);
}

/**
 * Ignored while a save is running, so the backdrop, Escape and the cancel button cannot discard a
 * mark that is on its way to the server.
 */
export function cancelConfirm(): void {
  if (state.isSavingAttendance) return;
  closeSheetEl();
  state.pending = null;
}

export function renderConfirm(): void {
  const el = sheetEl();
  const p = state.pending;
  if (!p) {
    render('', el);
    return;
  }
  render(
    confirmView(p, state.isSavingAttendance, {
      name: profile.name || 'Guru / Tendik',
      role: profile.role,
      unit: profile.unit,
      retake,
      setType,
      pickFile,
      removeAtt,
      cancel: cancelConfirm,
      save: doSave,
    }),
    el,
  );
}
// geo.ts redraws the sheet through this hook in the state module. It cannot import renderConfirm
// directly without a cycle, because this module already imports geo.ts.
setConfirmRedraw(renderConfirm);

/**
 * Starts over with a new pending mark of the same kind, so photo, time and position are gathered
 * again. Unlike startAbsen, the position is requested after the sheet is open.
 */
export function retake(): void {
  if (state.isSavingAttendance) return;
  closeSheetEl();
  const kind = state.pending?.type ?? 'MASUK';
  state.pending = newPending(kind, false);
  captureEnv.liveness((photo, skipped) => {
    if (!state.pending) return;
    state.pending.photo = photo || null;
    state.pending.livenessSkipped = !!skipped;
    state.pending.ts = captureEnv.now();
    openConfirm();
    void captureEnv.fetchLocation();
  }, 1);
}

const SET_TYPE_REFUSALS = {
  needsMasuk: 'Harus Jam Kerja Masuk dulu sebelum Jam Kerja Keluar.',
  needsKeluar: 'Harus Jam Kerja Keluar dulu sebelum Lembur Masuk.',
  needsLemburMasuk: 'Harus Lembur Masuk dulu sebelum Lembur Keluar.',
};

/**
 * Switches the kind on the open sheet under the same order rules as a fresh start, but refuses
 * with a toast so the sheet stays in place.
 */
export function setType(kind: AttendanceType): void {
  if (!state.pending || state.isSavingAttendance) return;
  const problem = orderProblem(kind);
  if (problem === 'done') {
    captureEnv.toast(`Anda sudah absen ${absenTypeLabel(kind)} hari ini.`);
    return;
  }
  if (problem) {
    captureEnv.toast(SET_TYPE_REFUSALS[problem]);
    return;
  }
  state.pending.type = kind;
  // The key stands for one exact post: a repeat with the same key is answered with the mark
  // already stored. Changed content therefore needs a new key, here and when the attachment
  // changes.
  state.pending.key = uid();
  renderConfirm();
}

// ---- attachment ----

export const ATT_ACCEPT = ATTACHMENT_ACCEPT;
export const ATT_MAX_BYTES = ATTACHMENT_MAX_BYTES;
/**
 * Limit in pixels for the longer side of an attached image: 4000 x 3000 becomes 1280 x 960.
 */
const ATT_MAX_SIDE = 1280;

/**
 * One hidden input is created on first use and found again by its id afterwards, so the change
 * listener is attached once.
 */
function fileInput(): HTMLInputElement {
  let el = document.getElementById('attFileInput') as HTMLInputElement | null;
  if (!el) {
    el = document.createElement('input');
    el.type = 'file';
    el.id = 'attFileInput';
    el.accept = ATT_ACCEPT;
    el.hidden = true;
    el.addEventListener('change', () => {
      const f = el!.files?.[0];
      if (f) void onFilePicked(f);
    });
    document.body.appendChild(el);
  }
  return el;
}

export function pickFile(): void {
  const el = fileInput();
  // Browsers fire no change event when the same file is chosen twice in a row; clearing the value
  // first makes the second choice count.
  el.value = '';
  el.click();
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(file);
  });
}

/** Longer side at most `max` pixels, never enlarged. */
export function fitSize(w: number, h: number, max: number): { w: number; h: number } {
  // The 1 inside Math.max prevents a division by zero for an empty size, and Math.min keeps small
  // images at their own size. For 3000 x 2000 and 1280, k is about 0.427 and the result 1280 x
  // 853.
  const k = Math.min(1, max / Math.max(w, h, 1));
  // Very thin images would round to zero: 5000 x 1 gives a height of 0.256, which is raised to 1
  // so the canvas stays drawable.
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

async function shrinkImage(file: Blob): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.decoding = 'async';
    // Settles through the load events, so a file the browser cannot decode rejects and reaches the
    // catch in onFilePicked.
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('decode'));
      img.src = url;
    });
    const { w, h } = fitSize(img.naturalWidth, img.naturalHeight, ATT_MAX_SIDE);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    c.getContext('2d')!.drawImage(img, 0, 0, w, h);
    // JPEG has no alpha channel, so transparent areas of the source come out black.
    return c.toDataURL('image/jpeg', 0.85);
  } finally {
    // An object URL keeps its blob alive until revoked, so it is released after a failed decode as
    // well.
    URL.revokeObjectURL(url);
  }
}

export async function onFilePicked(file: File): Promise<void> {
  if (!state.pending) return;
  let att: AttendanceAttachment;
  try {
    if ((file.type || '').startsWith('image/')) {
      att = { name: file.name, type: 'image/jpeg', dataUrl: await shrinkImage(file) };
    } else {
      // The size limit is checked only for files sent unchanged; images are scaled down and
      // encoded again instead.
      if (file.size > ATT_MAX_BYTES) {
        captureEnv.toast('Berkas terlalu besar (maks 8MB).');
        return;
      }
      att = { name: file.name, type: file.type || 'application/octet-stream', dataUrl: await readAsDataUrl(file) };
    }
  } catch {
    captureEnv.toast('Berkas tidak dapat dibaca. Coba berkas lain.');
    return;
  }
  // Reading is asynchronous, so the mark may have been cancelled meanwhile. If another one has
  // replaced it, that one receives the attachment.
  if (!state.pending) return;
  state.pending.att = att;
  state.pending.key = uid();
  renderConfirm();
}

export function removeAtt(): void {
  if (!state.pending || state.isSavingAttendance) return;
  state.pending.att = null;
  state.pending.key = uid();
  renderConfirm();
}

// ---- saving ----

export function doSave(): void {
  const p = state.pending;
  if (state.isSavingAttendance || !p) return;
  // attendanceBody reads p.geo without a check, so nothing may be saved before a position is
  // known.
  if (!p.geo) {
    captureEnv.dialog({
      color: AMBER,
      icon: 'pin',
      title: 'Lokasi Belum Terbaca',
      message: 'Aktifkan GPS / izinkan akses lokasi, lalu coba lagi.',
    });
    return;
  }
  // Being outside does not block the mark, it only asks for consent first. An unknown distance
  // does not count as outside.
  if (isOutside(p.dist)) {
    captureEnv.dialog({
      color: AMBER,
      icon: 'pin',
      title: 'Di Luar Area Sekolah',
      html:
        `Lokasi Anda <b>${fmtDist(p.dist)}</b> dari sekolah — di luar radius ${fmtDist(school().radiusM)}.<br><br>` +
        'Absensi akan <b>tetap tercatat</b> dengan tanda <b>“di luar area”</b> dan dapat ditinjau admin. Lanjutkan?',
      cancelText: 'Batal',
      okText: 'Ya, Tetap Absen',
      onOk: () => void performSave(),
    });
    return;
  }
  void performSave();
}

/**
 * Needs a pending mark whose geo is set. The email falls back to the Google address and is trimmed
 * and lowercased; liveness_skipped is sent only when true; a missing or empty userId becomes null,
 * while 0 is kept as "0".
 */
export function attendanceBody(p: NonNullable<typeof state.pending>) {
  return {
    name: profile.name ?? '',
    role: (profile.role || 'GURU') as Role,
    nip: profile.nip ?? '',
    email: String(profile.email || profile.googleEmail || '')
      .trim()
      .toLowerCase(),
    phone: profile.phone ?? '',
    type: p.type,
    ts: p.ts ?? captureEnv.now(),
    lat: p.geo!.lat,
    lon: p.geo!.lon,
    address: p.geo!.address,
    accuracy: p.geo!.accuracy ?? null,
    photo: p.photo ?? '',
    att: p.att,
    ...(p.livenessSkipped ? { liveness_skipped: true } : {}),
    user_id: profile.userId === undefined || profile.userId === null || profile.userId === '' ? null : String(profile.userId),
  } satisfies AttendancePostBody;
}

export async function performSave(): Promise<void> {
  const p = state.pending;
  // Checked again because the outside-area dialog can confirm long after doSave looked at the
  // state.
  if (state.isSavingAttendance || !p || !p.geo) return;
  // Set before the first await, so a second tap finds the flag and returns instead of posting
  // twice.
  state.isSavingAttendance = true;
  renderConfirm();
  const label = absenTypeLabel(p.type);
  captureEnv.showLoading(`Mencatat ${label}`, 'Sedang memvalidasi koordinat lokasi GPS dan mencatat absensi ke server...');
  try {
    const body = attendanceBody(p);
    if (captureEnv.apiOn()) {
      // Sent again after a lost answer, the same key answers the mark already stored.
      const res = await captureEnv.post(body, p.key);
      // The pending mark and its key survive an unreachable server, so the next save repeats the
      // same post.
      if (!res.reached) {
        captureEnv.dialog({
          color: RED,
          icon: 'info',
          title: 'Tidak Terhubung',
          message: 'Server tidak terjangkau. Coba lagi saat perangkat online.',
        });
        return;
      }
      if (!res.ok) {
        // A refusal is final for this mark: it is dropped and the state is synced again, whereas
        // an unreachable server leaves the sheet open.
        void captureEnv.sync(true);
        closeSheetEl();
        state.pending = null;
        trackUserEvent('ATTENDANCE', 'ATTENDANCE_FAIL', p.type, { error: res.error ?? '' });
        captureEnv.dialog({ color: RED, icon: 'info', title: 'Absen Ditolak', message: res.error || `${label} ditolak server.` });
        return;
      }
    }
    const outside = isOutside(p.dist) ? 1 : 0;
    // Built from the posted body, so the local copy agrees with what the server received. Its id
    // is a new one, separate from the post key.
    const local: StoredMark = {
      id: uid(),
      name: body.name,
      role: body.role,
      nip: body.nip,
      email: body.email,
      type: body.type,
      ts: body.ts,
      lat: body.lat,
      lon: body.lon,
      address: body.address,
      photo: body.photo,
      att: body.att ?? null,
      outside,
      dist: p.dist ?? 0,
    };
    if (dbHandle()) void idbPut('records', local);
    // The in-memory list gets the mark at the front even when no database is open.
    records.unshift(local);
    closeSheetEl();
    state.pending = null;
    trackUserEvent('ATTENDANCE', 'ATTENDANCE_SUCCESS', body.type, { dist: local.dist, outside });
    // Awaited so that the home screen is drawn after the sync has finished.
    await captureEnv.sync(true);
    captureEnv.go('beranda');
    redrawScreen('beranda');
    const time = fmtTimeSec(body.ts);
    captureEnv.dialog({
      color: GREEN,
      icon: 'check',
      title: `${label} Sukses!`,
      message: `Kehadiran Anda (${label}) telah berhasil diverifikasi dan dicatat pada ${time}.${outside ? ' (Catatan: Terdeteksi di luar radius sekolah)' : ''}`,
      okText: 'Kembali ke Dashboard',
    });
    captureEnv.toast(`${label} sukses dicatat!`);
    sendDeviceNotification(
      `${label} Berhasil! ✅`,
      `Terima kasih ${profile.name ?? ''}, ${label.toLowerCase()} Anda tercatat pukul ${time} ${schoolZoneName(body.ts)}.`,
    );
  } catch (e) {
    console.warn('penyimpanan absen gagal', e);
  } finally {
    captureEnv.hideLoading();
    // Runs after the early returns too. The flag is cleared before the redraw so the sheet comes
    // back usable, and the redraw happens only if the mark is still pending.
    state.isSavingAttendance = false;
    if (state.pending) renderConfirm();
  }
}

// "Broadcast Info": compose an announcement with a live lock-screen preview, send it,
// and manage the history of sent announcements.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { TargetAudience } from '../../contracts/common';
import type { BroadcastCategory, BroadcastRecord } from '../../contracts/messaging';
import { showAlert, showConfirm, showToast } from '../shell/dialogs';
import { schoolZoneName } from '../shell/clock';
import { fmtZoned } from '../shell/format';
import { ic } from '../shell/icons';
import { shell, viewRoot } from '../shell/layout';
import { confirmAndRun } from '../shell/modal';
import { deleteBroadcast, listBroadcasts, postBroadcast } from './api';
import { openEditBroadcast } from './edit-dialog';
import { CATEGORIES, categoryOf, MESSAGE_MAX, TARGETS, TITLE_MAX, targetOf } from './labels';
import { studio } from './store';
import { publicSettings } from '../shell/config';

/** The ready texts the studio offers; their clock times name the school's zone (WIB, WITA, WIT). */
export const templates = (
  zone = schoolZoneName(),
): Record<string, { chip: string; category: BroadcastCategory; target: TargetAudience; title: string; message: string }> => ({
  absen: {
    chip: '⏰ Pengingat Presensi',
    category: 'INFO',
    target: 'ALL',
    title: 'Pengingat Presensi Masuk & Pulang',
    message:
      'Bapak/Ibu Guru dan Tenaga Kependidikan Yayasan Selvara Indonesia dimohon untuk tidak lupa melakukan absensi presensi tepat waktu sesuai jadwal dinas hari ini.',
  },
  rapat: {
    chip: '📢 Undangan Rapat Guru',
    category: 'WARNING',
    target: 'GURU',
    title: 'Undangan Rapat Evaluasi Dewan Guru',
    message: `Diberitahukan kepada seluruh Bapak/Ibu Dewan Guru untuk menghadiri Rapat Koordinasi dan Evaluasi Pembelajaran hari ini pukul 13.00 ${zone} di Ruang Pertemuan Utama.`,
  },
  libur: {
    chip: '🏖️ Pemberitahuan Libur',
    category: 'INFO',
    target: 'ALL',
    title: 'Pemberitahuan Hari Libur & Kegiatan Belajar',
    message:
      'Sehubungan dengan hari libur resmi nasional, seluruh kegiatan pembelajaran dan kantor diliburkan. Aktivitas presensi kembali aktif pada hari kerja berikutnya.',
  },
  tugas: {
    chip: '📝 Batas Pelaporan Tugas',
    category: 'AGENDA',
    target: 'ALL',
    title: 'Batas Pengumpulan Laporan & Administrasi',
    message: `Mengingatkan kembali batas akhir pengumpulan perangkat administrasi pembelajaran dan berkas laporan tugas bulan ini paling lambat hari Jumat pukul 15.00 ${zone}.`,
  },
});

/**
 * Stands in the preview while the message is blank. It is never sent: sendBroadcast reads the
 * draft and refuses an empty one.
 */
const PREVIEW_BODY = 'Bapak/Ibu Guru dan Tenaga Kependidikan dimohon untuk tidak lupa melakukan presensi tepat waktu melalui aplikasi.';
/**
 * Sunday comes first because getDay() counts from 0 for Sunday.
 */
const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
/**
 * Indexed by getMonth(), which starts at 0, so 2 gives Maret.
 */
const MONTHS = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

/** The lock screen's clock and date: "HH:MM" and "{weekday}, {day} {month}" in Indonesian. */
export function lockScreenTime(d: Date): { clock: string; date: string } {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Reads the browser's own zone, unlike the history cards, which format through fmtZoned. 10
  // March 2026 at 07:05 gives "07:05" and "Selasa, 10 Maret"; only hour and minute are padded.
  return { clock: `${pad(d.getHours())}:${pad(d.getMinutes())}`, date: `${WEEKDAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]}` };
}

/**
 * Changes the draft and redraws, but leaves previewAt alone, so the preview's clock stands still
 * on a choice of kind.
 */
export function setBcCategory(code: BroadcastCategory): void {
  studio.currentBcCategory = code;
  renderStudio();
}

export function setBcTarget(code: TargetAudience): void {
  studio.currentBcTarget = code;
  renderStudio();
}

/**
 * The time must be taken before drawing, because preview() reads it from the studio.
 */
export function updateBroadcastPreview(): void {
  studio.previewAt = new Date();
  renderStudio();
}

/**
 * Overwrites the whole draft, typed text included, without asking. The templates are built anew on
 * each click, so the zone in their texts is the one valid now.
 */
export function applyBcTemplate(key: string): void {
  const t = templates()[key];
  // A key without a template leaves the draft as it is.
  if (!t) return;
  studio.currentBcCategory = t.category;
  studio.currentBcTarget = t.target;
  studio.title = t.title;
  studio.message = t.message;
  updateBroadcastPreview();
}

/**
 * A missing or blank admin name goes out as 'Administrator Yayasan'.
 */
const authorName = (): string => (shell.adminName || '').trim() || 'Administrator Yayasan';

/**
 * Checks the draft, asks, posts, then empties the draft and reloads the history. The draft is
 * cleared only after the service accepted it, so a refusal or a lost connection leaves the text
 * ready for another try.
 */
export async function sendBroadcast(): Promise<void> {
  // Ignores a call while a post is on its way; the same flag disables the send button.
  if (studio.sending) return;
  // Trimmed copies are checked and sent. The draft keeps its outer spaces, and the form's counters
  // include them.
  const title = studio.title.trim();
  const message = studio.message.trim();
  if (!title || !message) return void showAlert('Judul dan isi pesan pengumuman wajib diisi.', 'warning', 'Perhatian');
  const ok = await showConfirm({
    title: 'Kirim Siaran Notifikasi?',
    message: `Siarkan notifikasi push pengumuman ke ${TARGETS[studio.currentBcTarget].phrase}? Notifikasi akan segera muncul di smartphone pegawai.`,
    type: 'warning',
    confirmText: 'Ya, Kirim Sekarang',
    cancelText: 'Periksa Lagi',
  });
  // Declining changes nothing, as the sending flag is not set yet.
  if (!ok) return;
  // Set and drawn before the request starts, so the button is disabled and shows progress during
  // the wait.
  studio.sending = true;
  renderStudio();
  try {
    const a = await postBroadcast({
      title,
      message,
      target: studio.currentBcTarget,
      category: studio.currentBcCategory,
      author: authorName(),
    });
    // A refused answer does not throw, so it is handled here; the return still passes through
    // `finally`, which frees the button.
    if (!a.ok) {
      void showAlert(`Gagal mengirim broadcast: ${a.error || 'Terjadi kesalahan'}`, 'error', 'Gagal');
      return;
    }
    // Only the texts are emptied: category and target stay chosen for the next announcement.
    studio.title = '';
    studio.message = '';
    updateBroadcastPreview();
    showToast('Broadcast push notification berhasil disiarkan!', 'success');
    // A failed list call is swallowed inside, so it cannot show up below as a failed send. The
    // button stays disabled until this reload ends.
    await loadBroadcastHistory();
  } catch {
    // Reached when the call throws instead of answering, for instance with the service
    // unreachable.
    void showAlert('Terjadi kesalahan koneksi saat mengirim broadcast.', 'error', 'Koneksi Gagal');
  } finally {
    // Runs on success, refusal and exception alike; without it the studio would stay locked after
    // the first failure.
    studio.sending = false;
    renderStudio();
  }
}

/**
 * Runs when the tab opens, on both refresh buttons and after a send, edit or delete. It replaces
 * the whole list, which also renews the versions that later edits and deletes send.
 */
export async function loadBroadcastHistory(): Promise<void> {
  // On the first opening the form is drawn at once, before the list arrives; a studio already on
  // the page is redrawn only with the answer.
  if (!document.getElementById('bcStudio')) renderStudio();
  let a: Awaited<ReturnType<typeof listBroadcasts>>;
  try {
    a = await listBroadcasts();
  } catch {
    // Unreachable or signed out: the history keeps what it showed.
    return;
  }
  // An answer that is refused or carries no array empties the history, whereas a thrown call
  // returned above and kept it.
  studio.history = a.ok && Array.isArray(a.data) ? a.data : [];
  renderStudio();
}

/**
 * Ids are compared as text because the cards pass String(b.id): a numeric 12 is found by "12".
 */
const findBroadcast = (id: string) => studio.history.find((b) => String(b.id) === String(id));

/**
 * Copies a sent announcement into the draft. Neither id nor version is taken along, so sending it
 * posts a new announcement and leaves the old one untouched.
 */
export function reuseBroadcast(id: string): void {
  const b = findBroadcast(id);
  if (!b) return;
  // A record without a category keeps the one now chosen in the form; an unknown one becomes INFO.
  // The target is likewise replaced only if the record has one.
  if (b.category) studio.currentBcCategory = categoryOf(b.category);
  if (b.target) studio.currentBcTarget = targetOf(b.target);
  studio.title = b.title ?? '';
  studio.message = b.message ?? '';
  // Drawn before the focus moves, so the title field already holds the copied text.
  updateBroadcastPreview();
  const t = document.getElementById('bcTitle') as HTMLInputElement | null;
  t?.focus();
  // The clicked card may be far down the history, so the page returns to the top of the tab, where
  // the form is.
  viewRoot('broadcast')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

export async function delBroadcast(id: string): Promise<void> {
  await confirmAndRun({
    confirm: {
      title: 'Hapus Pengumuman Broadcast?',
      message: 'Apakah Anda yakin ingin menghapus pengumuman ini dari riwayat siaran?',
      type: 'danger',
      confirmText: 'Ya, Hapus Data',
      cancelText: 'Batal',
    },
    // The version is looked up when the request is made, from the history held then. If the
    // announcement has left the history, the version is undefined.
    request: () => deleteBroadcast(id, findBroadcast(id)?.version),
    // Reloading brings the current version, so a second attempt is made against what the card then
    // shows.
    stale: () => loadBroadcastHistory(),
    // Always the same sentence; the service's own reason is not shown here, unlike in the edit
    // dialog.
    refused: () => 'Gagal menghapus pengumuman.',
    unreachable: 'Terjadi kesalahan jaringan saat menghapus.',
    done: () => {
      showToast('Pengumuman berhasil dihapus dari riwayat.', 'success');
      // Not awaited: the deletion is already done, and a failing reload is handled inside, leaving
      // the old list on screen.
      void loadBroadcastHistory();
    },
  });
}

function historyCard(b: BroadcastRecord): TemplateResult {
  // Normalising first means the lookup finds wording even for a record with a missing category,
  // which shows as INFO.
  const cat = CATEGORIES[categoryOf(b.category)];
  const target = TARGETS[targetOf(b.target)];
  // One text form of the id serves the data attribute and the handlers, matching findBroadcast.
  const id = String(b.id);
  const date = fmtZoned(b.created, { day: '2-digit', month: 'short', year: 'numeric' });
  // Turns "13:05" into "13.05". Replacing only the first colon is enough, since just hour and
  // minute are asked for.
  const time = fmtZoned(b.created, { hour: '2-digit', minute: '2-digit', hour12: false }).replace(':', '.');
  // The edit button hands over the record as loaded, version included, and loadBroadcastHistory as
  // the callback, so a saved change shows up here through a reload.
  return html`<li class="bc-card" data-id=${id}>
    <div class="bc-card-top">
      <span class="chip ${cat.tone}">${cat.chip}</span><span class="chip">${target.chip}</span>
      <span class="bc-card-actions">
        <button class="btn small ghost" title="Salin" @click=${() => reuseBroadcast(id)}>📋 Salin</button>
        <button class="btn small ghost" title="Edit" @click=${() => openEditBroadcast(b, { onSaved: loadBroadcastHistory })}>✏️ Edit</button>
        <button class="btn small ghost danger-text" title="Hapus" @click=${() => void delBroadcast(id)}>🗑️ Hapus</button>
      </span>
    </div>
    <b class="bc-card-title">${b.title}</b>
    <p class="bc-card-msg">${b.message}</p>
    <div class="bc-card-foot"><span>Oleh: ${b.author || 'Admin'}</span><span>${date} · ${time} ${schoolZoneName(b.created)}</span></div>
  </li>`;
}

/**
 * Draws purely from the draft and previewAt, so each change has to go through renderStudio to
 * appear on the phone.
 */
function preview(): TemplateResult {
  const cat = CATEGORIES[studio.currentBcCategory];
  // One result feeds both the status bar and the large clock, so they cannot disagree.
  const { clock, date } = lockScreenTime(studio.previewAt);
  // Sample title and body appear while a field is empty or holds only spaces; they stay in the
  // preview and do not enter the draft.
  return html`<div class="phone" aria-label="Pratinjau lock-screen">
      <div class="phone-bar"><span id="bcPrevStatusClock">${clock}</span><span>📶 🔋</span></div>
      <div class="phone-clock" id="bcPrevClock">${clock}</div>
      <div class="phone-date" id="bcPrevDate">${date}</div>
      <div class="phone-notif">
        <div class="pn-head"><img src="/logo.svg" alt="" width="18" height="18" /><b>Presensi Selvara Indonesia</b><small>Baru saja</small></div>
        <span class="chip small ${cat.tone}" id="bcPrevPill">${cat.pill}</span>
        <b class="pn-title" id="bcPrevTitle">${studio.title.trim() || 'Pengingat Presensi Masuk Hari Ini'}</b>
        <p class="pn-body" id="bcPrevBody">${studio.message.trim() || PREVIEW_BODY}</p>
        <small class="pn-target" id="bcPrevTarget">${TARGETS[studio.currentBcTarget].preview}</small>
      </div>
      <div class="phone-swipe">Geser untuk membuka</div>
    </div>
    <p class="muted bc-caption">📱 Pratinjau riil tampilan lock-screen smartphone pegawai</p>`;
}

function form(): TemplateResult {
  // Each keystroke goes into the draft and redraws the studio, which keeps the counter, the
  // preview text and its clock in step with the field.
  const onTitle = (e: Event) => {
    studio.title = (e.target as HTMLInputElement).value;
    updateBroadcastPreview();
  };
  const onMessage = (e: Event) => {
    studio.message = (e.target as HTMLTextAreaElement).value;
    updateBroadcastPreview();
  };
  // live() compares the draft with what the field holds at that moment, not with the last drawn
  // value. Typing therefore does not rewrite the field, while a cleared, copied or template text
  // does reach it. Users with a role other than ADMIN also see their units named; the note is
  // display only, as sendBroadcast puts no units in its request.
  return html`<div class="panel bc-form">
    <div class="fl">Kategori &amp; Tingkat Urgensi</div>
    <div class="bc-cats" role="radiogroup" aria-label="Kategori">
      ${(Object.keys(CATEGORIES) as BroadcastCategory[]).map(
        (c) => html`<button type="button" role="radio" aria-checked=${studio.currentBcCategory === c ? 'true' : 'false'}
          class="bc-cat ${CATEGORIES[c].tone} ${studio.currentBcCategory === c ? 'on' : ''}" data-cat=${c} @click=${() => setBcCategory(c)}>
          ${CATEGORIES[c].button}
        </button>`,
      )}
    </div>
    <div class="fl">Target Penerima Notifikasi</div>
    <div class="bc-targets" role="radiogroup" aria-label="Target penerima">
      ${(Object.keys(TARGETS) as TargetAudience[]).map(
        (t) => html`<button type="button" role="radio" aria-checked=${studio.currentBcTarget === t ? 'true' : 'false'}
          class="bc-target ${studio.currentBcTarget === t ? 'on' : ''}" data-target=${t} @click=${() => setBcTarget(t)}>
          <b>${TARGETS[t].title}</b><small>${TARGETS[t].line}</small>
        </button>`,
      )}
    </div>
    <div class="fl">⚡ Template Cepat (1-Klik Isi Form)</div>
    <div class="bc-templates">
      ${Object.entries(templates()).map(
        ([k, t]) => html`<button type="button" class="chip bc-tpl" data-tpl=${k} @click=${() => applyBcTemplate(k)}>${t.chip}</button>`,
      )}
    </div>
    <label class="fl">Judul Pengumuman *
      <input id="bcTitle" maxlength=${TITLE_MAX} placeholder=${`Misal: Pengingat Rapat Dewan Guru Jam 13.00 ${schoolZoneName()}`} .value=${live(studio.title)} @input=${onTitle} />
      <span class="bc-count" id="bcTitleCount">${studio.title.length}/${TITLE_MAX}</span>
    </label>
    <label class="fl">Isi Pesan Notifikasi *
      <textarea id="bcMessage" rows="4" maxlength=${MESSAGE_MAX} placeholder="Tuliskan isi pengumuman lengkap, padat, dan jelas di sini…"
        .value=${live(studio.message)} @input=${onMessage}></textarea>
      <span class="bc-count" id="bcMessageCount">${studio.message.length}/${MESSAGE_MAX}</span>
    </label>
    ${
      shell.me && shell.me.role !== 'ADMIN'
        ? html`<p class="muted" id="bcUnits">Dikirim hanya ke pegawai unit Anda: ${shell.me.units.join(', ')}.</p>`
        : ''
    }
    <button class="btn primary block" id="bcSend" ?disabled=${studio.sending} @click=${() => void sendBroadcast()}>
      ${studio.sending ? html`⏳ Menyiarkan Notifikasi...` : html`${ic('send', 16)} Siarkan Notifikasi Sekarang`}
    </button>
  </div>`;
}

/** How phones get an announcement: they ask the service every so often. */
function deliveryText(): string {
  // The interval is in milliseconds, so 15000 reads "tiap 15 detik".
  const ms = publicSettings().pollIntervalMs;
  // A missing, zero or negative interval gives the wording without a number.
  return typeof ms === 'number' && ms > 0
    ? `HP mengambil siaran baru tiap ${Math.round(ms / 1000)} detik`
    : 'HP mengambil siaran baru secara berkala';
}

/**
 * Draws the whole tab from the `studio` object. It may run on every keystroke because lit-html
 * touches only the parts whose values changed, so the fields keep their focus.
 */
export function renderStudio(): void {
  const root = viewRoot('broadcast');
  // Without the tab's view on the page nothing is drawn; the changed state is kept and shows at
  // the next draw.
  if (!root) return;
  root.dataset.drawn = '1';
  // The id bcStudio is what loadBroadcastHistory looks for to tell whether a first draw is still
  // due.
  render(
    html`<div id="bcStudio">
      <div class="panel bc-header">
        <div>
          <span class="chip green small" id="bcDelivery"><i class="dot green"></i>${deliveryText()}</span>
          <h3>Pusat Siaran &amp; Notifikasi Pengumuman</h3>
          <p class="muted">Siarkan instruksi dinas, pengumuman rapat, dan peringatan instan langsung ke smartphone seluruh guru &amp; staf secara real-time.</p>
        </div>
        <button class="btn ghost" id="bcSync" @click=${() => void loadBroadcastHistory()}>${ic('refresh', 16)} Sinkron Riwayat</button>
      </div>
      <div class="bc-grid">
        ${form()}
        <div class="bc-side">
          ${preview()}
          <div class="panel bc-history">
            <div class="toolbar"><h3>Riwayat Siaran Terkirim</h3>
              <div class="tools"><button class="btn small ghost" id="bcRefresh" @click=${() => void loadBroadcastHistory()}>${ic('refresh', 14)} Segarkan</button></div>
            </div>
            ${
              studio.history.length
                ? html`<ul class="bc-list" id="bcHistory">${studio.history.map(historyCard)}</ul>`
                : html`<div class="empty" id="bcHistory"><div class="big-emoji">📢</div><b>Belum Ada Riwayat Siaran</b>
                  <p>Buat pengumuman pertama Anda menggunakan formulir di sebelah kiri.</p></div>`
            }
          </div>
        </div>
      </div>
    </div>`,
    root,
  );
}

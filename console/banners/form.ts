// The banner form: a picture banner or a campaign card, its period, target, order and status.
import { html } from 'lit-html';
import { BANNER_IMAGE_MAX_BYTES, BANNER_THEMES } from '../../contracts/values/banners';
import type { BannerRecord, BannerTheme } from '../../contracts/banners';
import { isUnauth } from '../shell/api';
import { showToast } from '../shell/dialogs';
import { fromDatetimeLocal, toDatetimeLocal } from '../shell/format';
import { ic } from '../shell/icons';
import { confirmAndRun, modalRoot } from '../shell/modal';
import { createBanner, updateBanner } from './api';
import { type BannerForm, buildBannerBody, ICON_CHOICES, TARGET_CHOICES, THEME_LABELS } from './rules';

/**
 * Draws the banner dialog from a small state object and sends what was filled in. Opening sets the
 * state; a change of kind, schedule, picture file or picture address replaces it with an altered
 * copy, which redraws the dialog. Typed text is not part of that state: it stays in the inputs
 * until readForm collects it. Saving runs readForm, then buildBannerBody, then a create or an
 * update depending on whether a record is being edited, and lastly the opener's onSaved.
 */
export interface FormOptions {
  /** Runs after the service took the banner. */
  onSaved: () => Promise<void>;
}

interface FormState extends FormOptions {
  /** The banner being edited; null for a new one. */
  editing: BannerRecord | null;
  /**
   * Decides which of the two field groups is visible and which of them buildBannerBody uses.
   */
  type: 'IMAGE' | 'CAMPAIGN';
  /**
   * Shows or hides the two period inputs. The saved value is read from the checkbox itself, not
   * from here.
   */
  scheduled: boolean;
  /** The picture read from a file, waiting to be sent (bannerImageBase64); empty when none. */
  imageData: string;
  /** What the preview box shows. */
  preview: string;
  /** The colour theme chosen when the form opens. */
  theme: BannerTheme;
}

/** The theme whose colours a card stores; green when they are none of the themes. */
export function themeOf(b: Pick<BannerRecord, 'tag_bg' | 'tag_color' | 'icon_bg'>): BannerTheme {
  // Case and outer spaces of the stored colour do not count: ' #ABCDEF ' equals '#abcdef'.
  const same = (x: string, y: string) => x.trim().toLowerCase() === y.toLowerCase();
  // All three colours have to match the same theme; two out of three is no match and ends in
  // green.
  const found = (Object.keys(BANNER_THEMES) as BannerTheme[]).find((t) => {
    const c = BANNER_THEMES[t];
    return same(b.tag_bg, c.tag_bg) && same(b.tag_color, c.tag_color) && same(b.icon_bg, c.icon_bg);
  });
  return found ?? 'green';
}

/**
 * The cast also covers selects and the textarea, which share `value` and `focus()` with inputs.
 * Read `checked` only from a real checkbox.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
/**
 * A field that is not on the page reads as empty text, the same as one left blank.
 */
const val = (id: string) => field(id)?.value ?? '';

/**
 * The `.value` bindings take the record, not the typed text. lit-html sets a property only when
 * the bound value differs from the last one it bound, so a redraw while the same record is open
 * leaves typed text alone. Binding to something that changes during typing would overwrite the
 * inputs.
 */
const dialog = modalRoot<FormState>('bannerModalRoot', (s, saving) => {
  const b = s.editing;
  const isImage = s.type === 'IMAGE';
  // The radio, its highlight and the visible group all follow `s.type`, so a choice takes effect
  // through onBannerTypeChange putting the new kind into the state.
  const typeChoice = (value: FormState['type'], label: string, note: string) =>
    html`<label class="bn-type ${s.type === value ? 'on' : ''}">
      <input type="radio" name="bannerType" value=${value} .checked=${s.type === value} @change=${() => onBannerTypeChange(value)} />
      <span><b>${label}</b><small>${note}</small></span>
    </label>`;
  // Both field groups are drawn for either kind and one is merely hidden, so readForm finds every
  // id and text typed in one group survives a switch to the other and back. A new banner starts
  // with the rocket icon, target ALL, order 1 and active; an edited one without a stored order
  // shows 0.
  return html`<div class="modal-backdrop" id="bannerModal">
    <div class="modal bn-modal" role="dialog" aria-modal="true" aria-labelledby="bannerFormTitle">
      <div class="modal-head">
        <div>
          <h3 id="bannerFormTitle">${b ? 'Edit Banner & Marketing' : 'Tambah Banner Baru'}</h3>
          <p>Konfigurasi materi promosi, gambar, dan jadwal tayang otomatis (scheduler).</p>
        </div>
        <button class="icon-btn" aria-label="Tutup" @click=${closeBannerModal}>${ic('x', 18)}</button>
      </div>
      <div class="modal-body">
        <fieldset class="bn-types">
          <legend class="fl">Tipe Banner *</legend>
          ${typeChoice('IMAGE', '🖼️ Banner Gambar Slider', 'Slider promo di bawah menu beranda')}
          ${typeChoice('CAMPAIGN', '📢 Kartu Kampanye', 'Carousel info di atas menu beranda')}
        </fieldset>
        <label class="fl">Judul Banner *<input id="bannerTitle" maxlength="120" .value=${b?.title ?? ''} /></label>

        <div class="bn-fields" ?hidden=${!isImage}>
          <label class="fl">Unggah Gambar Banner (Rekomendasi rasio 16:9 / 3:2)
            <input id="bannerImageFile" type="file" accept="image/*" @change=${(e: Event) => void handleBannerImageFile(e.target as HTMLInputElement)} />
          </label>
          <label class="fl">Atau masukkan URL / path gambar:
            <input id="bannerImageUrl" placeholder="https://... atau /uploads/..." .value=${b?.type === 'IMAGE' ? b.image_url : ''}
              @input=${updateBannerImagePreview} />
          </label>
          <div class="bn-image-preview" id="bannerImagePreview">
            ${s.preview ? html`<img src=${s.preview} alt="Pratinjau gambar banner" />` : html`<span>Belum ada gambar yang dipilih</span>`}
          </div>
          <label class="fl">Tautan URL Tujuan (Dibuka saat banner diklik)
            <input id="bannerTargetUrl" type="url" placeholder="https://..." .value=${b?.type === 'IMAGE' ? b.target_url : ''} />
          </label>
        </div>

        <div class="bn-fields" ?hidden=${isImage}>
          <div class="grid2">
            <label class="fl">Tag Label (Singkat)<input id="bannerTag" maxlength="30" .value=${b?.tag ?? ''} /></label>
            <label class="fl">Ikon
              <select id="bannerIcon">${ICON_CHOICES.map(([v, l]) => html`<option value=${v} ?selected=${(b?.icon || 'rocket') === v}>${l}</option>`)}</select>
            </label>
          </div>
          <label class="fl">Tema Warna Kartu
            <select id="bannerTheme">
              ${(Object.keys(BANNER_THEMES) as BannerTheme[]).map((t) => html`<option value=${t} ?selected=${s.theme === t}>${THEME_LABELS[t]}</option>`)}
            </select>
          </label>
          <label class="fl">Tautan URL Eksternal (Opsional)
            <input id="bannerExternalUrl" type="url" placeholder="https://..." .value=${b?.type === 'CAMPAIGN' ? b.target_url : ''} />
          </label>
          <label class="fl">Deskripsi / Teks Informasi Singkat *
            <textarea id="bannerDescription" rows="3" maxlength="250" .value=${b?.description ?? ''}></textarea>
          </label>
        </div>

        <div class="bn-schedule">
          <label class="bn-check">
            <input type="checkbox" id="bannerScheduled" .checked=${s.scheduled} @change=${toggleScheduleInputs} />
            <span><b>Aktifkan Penjadwalan Waktu (Scheduler Marketing) ⏱️</b>
              <small>Bila dicentang, banner hanya akan tampil secara otomatis pada rentang tanggal dan jam yang ditentukan. Bila tidak dicentang, banner akan langsung tampil tanpa batas waktu.</small></span>
          </label>
          <div class="grid2" ?hidden=${!s.scheduled}>
            <label class="fl">Mulai Tayang (Start Time)<input id="bannerStart" type="datetime-local" .value=${toDatetimeLocal(b?.start_at)} /></label>
            <label class="fl">Selesai Tayang (End Time)<input id="bannerEnd" type="datetime-local" .value=${toDatetimeLocal(b?.end_at)} /></label>
          </div>
        </div>

        <div class="grid2 bn-three">
          <label class="fl">Target Pengguna
            <select id="bannerRole">${TARGET_CHOICES.map(([v, l]) => html`<option value=${v} ?selected=${(b?.target_role || 'ALL') === v}>${l}</option>`)}</select>
          </label>
          <label class="fl">Urutan Tampil (Sort)<input id="bannerOrder" type="number" min="0" max="99" .value=${String(b ? (b.sort_order ?? 0) : 1)} /></label>
          <label class="fl">Status Banner
            <select id="bannerActive">
              <option value="true" ?selected=${b ? b.is_active : true}>🟢 Aktif</option>
              <option value="false" ?selected=${b ? !b.is_active : false}>⚪ Nonaktif (Draft)</option>
            </select>
          </label>
        </div>
      </div>
      <div class="modal-foot">
        <button class="btn ghost" id="bannerCancel" @click=${closeBannerModal}>Batal</button>
        <button class="btn primary" id="bannerSave" ?disabled=${saving} @click=${() => void saveBannerForm()}>
          ${saving ? 'Menyimpan...' : html`${ic('check', 16)} Simpan Banner`}
        </button>
      </div>
    </div>
  </div>`;
});

export function openAddBannerModal(opts: FormOptions): void {
  // Two new banners in a row bind the same empty values, so without closing in between lit-html
  // would see no change and keep the text typed for the first.
  dialog.close();
  dialog.open({ editing: null, type: 'IMAGE', scheduled: false, imageData: '', preview: '', theme: 'green', onSaved: opts.onSaved });
  // Has to come after opening, since the title input exists only once the dialog is drawn.
  field('bannerTitle')?.focus();
}

export function openEditBannerModal(b: BannerRecord, opts: FormOptions): void {
  // Closed first, so every field takes the record's values afresh.
  dialog.close();
  // Any type other than CAMPAIGN opens as a picture banner, and one stored bound is enough to tick
  // the schedule. The stored picture goes into `preview` alone; `imageData` stays empty, so saving
  // without choosing a file sends no file data.
  dialog.open({
    editing: b,
    type: b.type === 'CAMPAIGN' ? 'CAMPAIGN' : 'IMAGE',
    scheduled: !!(b.start_at || b.end_at),
    imageData: '',
    preview: b.type === 'IMAGE' ? b.image_url : '',
    theme: b.type === 'CAMPAIGN' ? themeOf(b) : 'green',
    onSaved: opts.onSaved,
  });
  field('bannerTitle')?.focus();
}

export function closeBannerModal(): boolean {
  return dialog.close();
}

export function onBannerTypeChange(type: FormState['type']): void {
  if (!dialog.state) return;
  // Each kind has its own link field; the link typed or stored goes along to the other.
  const [from, to] = type === 'CAMPAIGN' ? ['bannerTargetUrl', 'bannerExternalUrl'] : ['bannerExternalUrl', 'bannerTargetUrl'];
  // The copy is made directly on the inputs, before the redraw. The redraw does not undo it,
  // because the value bound to the target input has not changed.
  const source = field(from);
  const target = field(to);
  // Only an empty target is filled, so a link already typed for the other kind wins. With link A
  // on the picture side and nothing on the card side, switching to CAMPAIGN puts A in both; had
  // the card side held B, it would keep B.
  if (source && target && !target.value.trim()) target.value = source.value;
  dialog.open({ ...dialog.state, type });
}

export function toggleScheduleInputs(): void {
  // Copies the checkbox into the state so that the redraw shows or hides the period inputs. Times
  // already typed stay in them while hidden.
  if (dialog.state) dialog.open({ ...dialog.state, scheduled: !!field('bannerScheduled')?.checked });
}

/**
 * Resolves with a data URL, which serves both as the preview's image source and as the picture to
 * send. A failed read rejects with the reader's own error.
 */
const readFile = (file: File) =>
  new Promise<string>((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result ?? ''));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(file);
  });

export async function handleBannerImageFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // Cancelling the file picker can leave no file; a picture chosen earlier then stays in the
  // state.
  if (!file || !dialog.state) return;
  // A file of exactly the limit still passes.
  if (file.size > BANNER_IMAGE_MAX_BYTES) {
    showToast('Ukuran file gambar maksimal 5MB.', 'error');
    // Emptied so that picking the same file again counts as a change and fires the event; a
    // picture accepted before stays in the state.
    input.value = '';
    return;
  }
  const data = await readFile(file);
  // The state is read again because the file took time to load: a dialog closed meanwhile is not
  // reopened, and a kind or schedule changed meanwhile is kept.
  if (dialog.state) dialog.open({ ...dialog.state, imageData: data, preview: data });
}

export function updateBannerImagePreview(): void {
  const s = dialog.state;
  if (!s) return;
  const typed = val('bannerImageUrl').trim();
  // A typed address takes the place of a picked file, whose data is dropped here so that it is not
  // sent. After picking a file, typing one letter and deleting it, the box is therefore empty and
  // the file has to be picked again.
  if (typed) dialog.open({ ...s, imageData: '', preview: typed });
  else dialog.open({ ...s, preview: s.imageData });
}

/**
 * Collects the fields of both kinds, hidden ones included, and leaves it to buildBannerBody to use
 * those of the current kind. Kind and file data come from the state. Only the exact value 'false'
 * makes a banner inactive.
 */
function readForm(s: FormState): BannerForm {
  return {
    type: s.type,
    title: val('bannerTitle'),
    imageUrl: val('bannerImageUrl'),
    imageData: s.imageData,
    imageTarget: val('bannerTargetUrl'),
    tag: val('bannerTag'),
    icon: val('bannerIcon'),
    theme: val('bannerTheme'),
    externalUrl: val('bannerExternalUrl'),
    description: val('bannerDescription'),
    scheduled: !!field('bannerScheduled')?.checked,
    start: fromDatetimeLocal(val('bannerStart')),
    end: fromDatetimeLocal(val('bannerEnd')),
    targetRole: val('bannerRole'),
    sortOrder: val('bannerOrder'),
    active: val('bannerActive') !== 'false',
  };
}

export async function saveBannerForm(): Promise<void> {
  const s = dialog.state;
  // A second click while a request is running does nothing.
  if (!s || dialog.busy) return;
  // Read once, before the request, so later typing cannot change what is sent.
  const form = readForm(s);
  const checked = buildBannerBody(form);
  if ('error' in checked) {
    showToast(checked.error, 'error');
    // Only the title error names its field; the error about the period shows as a toast and moves
    // no focus.
    if (checked.field === 'title') field('bannerTitle')?.focus();
    return;
  }
  // Null marks a new banner, and this one value decides both the request and the success text.
  const id = s.editing ? String(s.editing.id) : null;
  await confirmAndRun({
    modal: dialog,
    // The version is the one the record had when the form opened, so a change made by someone else
    // since then is noticed by the service.
    request: () => (id ? updateBanner(id, checked.body, s.editing?.version) : createBanner(checked.body)),
    // `s` was captured at the start, so onSaved can be reached whatever the dialog's state is by
    // then.
    stale: () => s.onSaved(),
    // The answer's own `ok` is required as well as the body's, so a success status with any other
    // body counts as refused.
    accepted: (a) => a.ok && a.data?.ok === true,
    notice: 'toast',
    refused: (a) => a.error || 'Gagal menyimpan banner.',
    // Null leaves a lost sign-in without a message from this form.
    unreachable: (e) => (isUnauth(e) ? null : `Terjadi kesalahan saat menyimpan banner: ${e instanceof Error ? e.message : String(e)}`),
    done: async () => {
      showToast(id ? 'Banner berhasil diperbarui!' : 'Banner baru berhasil ditambahkan!', 'success');
      await s.onSaved();
    },
  });
}

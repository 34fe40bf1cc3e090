import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogOptions } from '../shell/dialogs';
import { records, replaceProfile, setRecords } from '../shell/store';
import {
  captureEnv,
  cancelConfirm,
  doSave,
  onFilePicked,
  openConfirm,
  performSave,
  removeAtt,
  retake,
  setType,
  startAbsen,
  startAbsenAuto,
} from './capture';
import { cancelLiveness } from './liveness/screen';
import { confirmView, type ConfirmContext } from './confirm-view';
import { initialTodayStatus, setTodayStatus } from './kinds';
import { newPending, state, type PendingCapture } from './state';

// Usage events and RUM beacons go nowhere in these tests.
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  trackUserEvent: vi.fn(),
  flushUserEvents: vi.fn(),
  sendRumBeacon: vi.fn(),
}));

const original = { ...captureEnv };
let dialogs: DialogOptions[];
let toasts: string[];

beforeEach(() => {
  dialogs = [];
  toasts = [];
  Object.assign(captureEnv, {
    dialog: (o: DialogOptions) => dialogs.push(o),
    toast: (m: string) => toasts.push(m),
    showLoading: () => {},
    hideLoading: () => {},
    sync: vi.fn(async () => {}),
    go: vi.fn(),
    apiOn: () => true,
  });
  replaceProfile({
    name: 'Budi Santoso',
    nip: '198701012010011001',
    email: 'budi@selvara.sch.id',
    role: 'GURU',
    unit: 'SMA Selvara',
    userId: 'u1',
  });
  setRecords([]);
  setTodayStatus(initialTodayStatus());
});
afterEach(() => {
  Object.assign(captureEnv, original);
  state.pending = null;
  state.isSavingAttendance = false;
});

function ready(over: Partial<PendingCapture> = {}): PendingCapture {
  state.pending = {
    ...newPending('MASUK', false),
    photo: 'data:image/jpeg;base64,AAAA',
    ts: Date.now(),
    geo: { lat: -6.9, lon: 107.6, address: 'Jl. Merdeka' },
    dist: 35,
    ...over,
  };
  openConfirm();
  return state.pending;
}
const sheetOpen = () => document.getElementById('confirmOverlay')!.classList.contains('active');
const deferred = <T>() => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

describe('capture', () => {
  it('posts once on a double tap and stores the accepted mark locally', async () => {
    const p = ready();
    const answer = deferred<{ reached: boolean; ok: boolean; status: number }>();
    const post = vi.fn(() => answer.promise);
    captureEnv.post = post as never;
    doSave();
    doSave();
    void performSave();
    expect(post).toHaveBeenCalledTimes(1);
    expect((document.getElementById('btnSaveAbsen') as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById('btnSaveAbsen')!.textContent).toMatch(/Menyimpan…/);
    expect((document.getElementById('btnConfirmCancel') as HTMLButtonElement).disabled).toBe(true);
    cancelConfirm(); // ignored while saving
    expect(sheetOpen()).toBe(true);
    answer.resolve({ reached: true, ok: true, status: 201 });
    await vi.waitFor(() => expect(state.isSavingAttendance).toBe(false));
    expect(state.pending).toBeNull();
    expect(sheetOpen()).toBe(false);
    expect(records[0]).toMatchObject({ type: 'MASUK', outside: 0, dist: 35, nip: '198701012010011001', att: null });
    expect(captureEnv.sync).toHaveBeenCalledWith(true);
    expect(dialogs.at(-1)).toMatchObject({ title: 'Jam Kerja Masuk Sukses!', okText: 'Kembali ke Dashboard' });
    expect(toasts).toContain('Jam Kerja Masuk sukses dicatat!');
    expect(post.mock.calls[0]).toEqual([
      expect.objectContaining({ type: 'MASUK', email: 'budi@selvara.sch.id', user_id: 'u1', lat: -6.9 }),
      p.key,
    ]);
  });

  it('keeps the sheet and the capture when the server cannot be reached; a second tap posts again', async () => {
    const p = ready({ type: 'MASUK' });
    captureEnv.post = vi.fn(async () => ({ reached: false })) as never;
    await performSave();
    expect(dialogs.at(-1)).toMatchObject({ title: 'Tidak Terhubung', color: '#c0362b' });
    expect(state.pending).toBe(p);
    expect(sheetOpen()).toBe(true);
    expect(records).toHaveLength(0);
    await performSave();
    expect(captureEnv.post).toHaveBeenCalledTimes(2);
    // The same capture twice under one key, so the service stores it once whatever the first did.
    const keys = vi.mocked(captureEnv.post).mock.calls.map((c) => c[1]);
    expect(keys[0]).toBeTruthy();
    expect(keys).toEqual([keys[0], keys[0]]);
  });

  it('gives the capture a new key when its kind or its attachment changes, and each capture its own', () => {
    const first = newPending('MASUK', false).key;
    expect(newPending('MASUK', false).key).not.toBe(first);
    const p = ready({ type: 'MASUK' });
    const before = p.key;
    removeAtt();
    expect(p.key).not.toBe(before);
  });

  it('closes the sheet and shows the server’s text when refused', async () => {
    ready();
    captureEnv.post = vi.fn(async () => ({
      reached: true,
      ok: false,
      status: 409,
      error: 'Anda sudah absen Jam Kerja Masuk hari ini.',
    })) as never;
    await performSave();
    expect(dialogs.at(-1)).toMatchObject({ title: 'Absen Ditolak', message: 'Anda sudah absen Jam Kerja Masuk hari ini.' });
    expect(state.pending).toBeNull();
    expect(sheetOpen()).toBe(false);
    expect(captureEnv.sync).toHaveBeenCalledWith(true);
    captureEnv.post = vi.fn(async () => ({ reached: true, ok: false, status: 500 })) as never;
    ready();
    await performSave();
    expect(dialogs.at(-1)!.message).toBe('Jam Kerja Masuk ditolak server.');
  });

  it('asks first outside the circle and marks the local copy and the success text', async () => {
    ready({ dist: 350 });
    captureEnv.post = vi.fn(async () => ({ reached: true, ok: true, status: 201 })) as never;
    expect(document.getElementById('btnSaveAbsen')!.textContent!.trim()).toBe('Simpan (di luar area)');
    expect(document.getElementById('confirmAreaBadge')!.textContent).toBe('⚠ Di luar area • 350 m dari sekolah (tetap dapat disimpan)');
    doSave();
    expect(captureEnv.post).not.toHaveBeenCalled();
    const ask = dialogs.at(-1)!;
    expect(ask).toMatchObject({ title: 'Di Luar Area Sekolah', okText: 'Ya, Tetap Absen', cancelText: 'Batal' });
    expect(ask.html).toContain('<b>350 m</b> dari sekolah — di luar radius 200 m.');
    ask.onOk!();
    await vi.waitFor(() => expect(records).toHaveLength(1));
    expect(records[0].outside).toBe(1);
    await vi.waitFor(() => expect(dialogs.at(-1)!.message).toMatch(/\(Catatan: Terdeteksi di luar radius sekolah\)$/));
  });

  it('checks the order before the identity check, and refuses kind changes with a notice', () => {
    captureEnv.verify = vi.fn();
    startAbsen('KELUAR');
    expect(dialogs.at(-1)).toMatchObject({ title: 'Absen Masuk Dulu', color: '#B9822A', icon: 'login' });
    setTodayStatus({ ...initialTodayStatus(), hasMasuk: true });
    startAbsen('MASUK');
    expect(dialogs.at(-1)!.title).toBe('Sudah Absen Jam Kerja Masuk');
    expect(captureEnv.verify).not.toHaveBeenCalled();
    setTodayStatus({ ...initialTodayStatus(), hasMasuk: true, hasKeluar: true, hasLemburMasuk: true, hasLemburKeluar: true });
    startAbsenAuto();
    expect(dialogs.at(-1)!.title).toBe('Absensi Lengkap');

    setTodayStatus({ ...initialTodayStatus(), hasMasuk: true });
    ready({ type: 'KELUAR' });
    setType('MASUK');
    setType('LEMBUR_KELUAR');
    expect(toasts).toEqual(['Anda sudah absen Jam Kerja Masuk hari ini.', 'Harus Lembur Masuk dulu sebelum Lembur Keluar.']);
    expect(state.pending!.type).toBe('KELUAR');
  });

  it('retakes for the same kind without a new identity check; cancelling the check leaves no capture', () => {
    captureEnv.verify = vi.fn();
    const fetchLocation = vi.fn(async () => {});
    captureEnv.fetchLocation = fetchLocation;
    let hand: ((photo: string) => void) | null = null;
    captureEnv.liveness = ((cb: (photo: string) => void) => (hand = cb)) as never;
    ready({ type: 'KELUAR' });
    retake();
    expect(sheetOpen()).toBe(false);
    expect(state.pending).toMatchObject({ type: 'KELUAR', photo: null, geo: null, loadingLoc: false });
    hand!('data:image/jpeg;base64,BARU');
    expect(state.pending).toMatchObject({ type: 'KELUAR', photo: 'data:image/jpeg;base64,BARU' });
    expect(sheetOpen()).toBe(true);
    expect(fetchLocation).toHaveBeenCalledTimes(1);
    expect(captureEnv.verify).not.toHaveBeenCalled();

    retake();
    cancelLiveness();
    expect(state.pending).toBeNull();
  });

  it('refuses a document over 8 MB and attaches a smaller one', async () => {
    ready();
    await onFilePicked(new File([new Uint8Array(9 * 1024 * 1024)], 'surat.pdf', { type: 'application/pdf' }));
    expect(toasts).toEqual(['Berkas terlalu besar (maks 8MB).']);
    expect(state.pending!.att).toBeNull();
    await onFilePicked(new File(['rapat dinas'], 'undangan', { type: '' }));
    expect(state.pending!.att).toMatchObject({ name: 'undangan', type: 'application/octet-stream' });
    expect(state.pending!.att!.dataUrl).toMatch(/^data:/);
  });

  it('asks for a position before saving without one', () => {
    ready({ geo: null, dist: null });
    doSave();
    expect(dialogs.at(-1)!.title).toBe('Lokasi Belum Terbaca');
  });

  it('sends an incomplete profile to the profile screen', () => {
    replaceProfile({ name: 'Budi' });
    startAbsenAuto();
    expect(captureEnv.go).toHaveBeenCalledWith('profil');
    expect(toasts).toEqual(['Lengkapi profil (nama & NIP/NIK) dulu.']);
  });
});

describe('confirmation sheet', () => {
  const ctx: ConfirmContext = {
    name: 'Budi',
    role: 'TENDIK',
    unit: 'SMP Selvara',
    retake() {},
    setType() {},
    pickFile() {},
    removeAtt() {},
    cancel() {},
    save() {},
  };
  const draw = (p: PendingCapture, saving = false) => {
    const el = document.createElement('div');
    render(confirmView(p, saving, ctx), el);
    const save = el.querySelector('#btnSaveAbsen') as HTMLButtonElement;
    return { el, save: { text: save.textContent!.trim(), disabled: save.disabled } };
  };
  const base = { ...newPending('LEMBUR_MASUK', false), ts: Date.now(), photo: 'data:image/jpeg;base64,AA' };

  it.each<[string, Partial<PendingCapture>, boolean, string, boolean, RegExp]>([
    ['reading', { loadingLoc: true }, false, 'Mohon tunggu…', true, /Mendeteksi lokasi…/],
    ['no position', {}, false, 'Lokasi diperlukan', true, /Lokasi tidak tersedia — aktifkan GPS/],
    [
      'inside',
      { geo: { lat: -6.917464, lon: 107.619123, address: 'Sekolah' }, dist: 12 },
      false,
      'Simpan Absen',
      false,
      /✓ Dalam area sekolah • 12 m/,
    ],
    [
      'outside',
      { geo: { lat: -6.9, lon: 107.6, address: 'Rumah' }, dist: 1500 },
      false,
      'Simpan (di luar area)',
      false,
      /dari sekolah \(tetap dapat disimpan\)/,
    ],
    ['saving', { geo: { lat: -6.9, lon: 107.6, address: 'Rumah' }, dist: 12 }, true, 'Menyimpan…', true, /-6\.900000, 107\.600000/],
  ])('%s', (_what, over, saving, label, disabled, body) => {
    const { el, save } = draw({ ...base, ...over }, saving);
    expect(save).toEqual({ text: label, disabled });
    expect(el.textContent).toMatch(body);
    expect(el.querySelector('.att-kind.on')!.textContent!.trim()).toBe('Lembur Masuk');
    expect(el.textContent).toMatch(/Tendik • SMP Selvara/);
    expect((el.querySelector('#btnRetake') as HTMLButtonElement).disabled).toBe(saving);
  });

  it('shows an attachment chip or the upload button', () => {
    expect(draw(base).el.textContent).toMatch(/Unggah foto atau dokumen.*JPG, PDF, Word/s);
    const { el } = draw({ ...base, att: { name: 'surat.pdf', type: 'application/pdf', dataUrl: 'data:application/pdf;base64,AA' } });
    expect(el.querySelector('.att-chip-name')!.textContent).toBe('surat.pdf');
    expect(el.textContent).toMatch(/Terlampir/);
    expect(el.querySelector('.att-chip-thumb')).toBeNull();
  });
});

// "Excel (.xlsx)": the service builds the workbook; the console fetches it with its token
// and offers it as a download, with the hourglass while it is being built.
import { isUnauth } from '../shell/api';
import { hideHourglassLoading, showAlert, showHourglassLoading } from '../shell/dialogs';
import { downloadBlob } from '../shell/download';
import { fetchWorkbook } from './api';

export async function downloadWorkbook(path: string, fileName: string): Promise<void> {
  showHourglassLoading('Menyiapkan File Excel', 'Mohon tunggu, file Excel sedang dibuat oleh server...');
  try {
    const a = await fetchWorkbook(path);
    hideHourglassLoading();
    if (!a.ok || !a.data) {
      void showAlert(a.error || 'Gagal membuat file Excel.', 'error', 'Gagal');
      return;
    }
    downloadBlob(fileName, a.data);
  } catch (e) {
    hideHourglassLoading();
    if (!isUnauth(e)) void showAlert('Terjadi kesalahan jaringan saat mengunduh file Excel.', 'error', 'Koneksi Gagal');
  }
}

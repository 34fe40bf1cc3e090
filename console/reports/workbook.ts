// "Excel (.xlsx)": the service builds the workbook; the console fetches it with its token
// and offers it as a download, with the hourglass while it is being built.
import { isUnauth } from '../shell/api';
import { hideHourglassLoading, showAlert, showHourglassLoading } from '../shell/dialogs';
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
    const url = URL.createObjectURL(a.data);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 5000);
  } catch (e) {
    hideHourglassLoading();
    if (!isUnauth(e)) void showAlert('Terjadi kesalahan jaringan saat mengunduh file Excel.', 'error', 'Koneksi Gagal');
  }
}

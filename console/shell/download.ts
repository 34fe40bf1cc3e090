// Offering a file the console made or fetched as a download.
import { isUnauth } from './api';
import { showToast } from './dialogs';

/** Saves the bytes under this name; the temporary address is released after 5 s. */
export function downloadBlob(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 5000);
}

/** Saves a CSV text (from csvText) under this name. */
export function downloadCSV(fileName: string, text: string): void {
  downloadBlob(fileName, new Blob([text], { type: 'text/csv;charset=utf-8' }));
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
    downloadCSV(name, toCsv(rows));
    showToast(`Ekspor CSV berhasil (${rows.length} baris)`, 'success');
  } catch (e) {
    if (!isUnauth(e)) showToast(`Gagal ekspor: ${(e as Error).message}`, 'error');
  }
}

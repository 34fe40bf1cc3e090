// Device ids as the list and the detail show them: whether one is there, and copying it.
import { showToast } from '../shell/dialogs';

export const hasValue = (v: string | undefined) => !!v && v !== '-';

export function copyDevText(text: string): void {
  if (!text || text === '-') return;
  const done = () => showToast(`Device ID berhasil disalin: ${text}`, 'success');
  const fallback = () => showToast(`Device ID: ${text}`, 'info');
  try {
    if (navigator.clipboard?.writeText) navigator.clipboard.writeText(text).then(done, fallback);
    else fallback();
  } catch {
    fallback();
  }
}

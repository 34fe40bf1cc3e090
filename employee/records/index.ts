// The employee's own records: the history screen (Riwayat) of marks.
export { renderRiwayat } from './history';

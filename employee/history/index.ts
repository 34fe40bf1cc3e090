// The employee's own records: the history screen (Riwayat) of marks.
import './history.css';

export { renderRiwayat } from './history';

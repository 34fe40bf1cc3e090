// Local copies as unit tests need them: only the fields a case is about, or the forms
// older builds stored (ts as numeric text, outside as true, role STAF).
import type { StoredLeave, StoredMark } from '../../employee/shell/store';

type Loose<T> = { [K in keyof T]?: unknown };

export const storedMark = (m: Loose<StoredMark>): StoredMark => m as StoredMark;
export const storedLeave = (l: Loose<StoredLeave>): StoredLeave => l as StoredLeave;

import { v7 } from 'uuid';

// Time-ordered: new rows land next to each other in every primary-key index, so a busy
// morning writes a few index pages instead of one random page per row.
export const newId = (): string => v7();

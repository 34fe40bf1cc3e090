// Copies the files of one store into another (the uploads folder into a bucket, when an
// installation moves to several machines). Files already there are left as they are, so
// the copy may be run again after an interruption, or once more just before switching over.
import type { MediaStore } from './store';

export interface CopyResult {
  copied: number;
  /** Already in the target under the same name. */
  present: number;
}

export async function copyMedia(from: MediaStore, to: MediaStore, onFile?: (name: string) => void): Promise<CopyResult> {
  const there = new Set<string>();
  for await (const f of to.list()) there.add(f.name);
  const result: CopyResult = { copied: 0, present: 0 };
  for await (const f of from.list()) {
    if (there.has(f.name)) {
      result.present++;
      continue;
    }
    const bytes = await from.get(f.name);
    // Removed meanwhile: nothing left to copy.
    if (!bytes) continue;
    await to.put(f.name, bytes);
    result.copied++;
    onFile?.(f.name);
  }
  return result;
}

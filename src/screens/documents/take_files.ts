import type { DocumentsRepo, StoredFile } from '../../data/documents';
import { isNoSpace, type DeviceDocumentFiles } from '../../services/document_files';
import { errorMessage } from '../../util/error_message';

/** The files stored from the phone's picker, or the camera's photo; none when the user cancelled. */
export async function takeFiles(files: DeviceDocumentFiles, source: 'pick' | 'camera'): Promise<StoredFile[]> {
  if (source === 'pick') return files.pick();
  const photo = await files.capture();
  return photo ? [photo] : [];
}

/**
 * `takeFiles` for files that a document will name only later: they are recorded as unnamed
 * meanwhile, so that a page closed before then leaves them to a later run to remove. A record
 * that cannot be written leaves the files as they would be without one.
 */
export async function takeUnnamed(files: DeviceDocumentFiles, repo: DocumentsRepo, source: 'pick' | 'camera'): Promise<StoredFile[]> {
  const stored = await takeFiles(files, source);
  await repo.holdUnnamed(stored.map((s) => s.file)).catch(() => undefined);
  return stored;
}

/** Removes stored files that no document names, then their records; what fails is left to a later run. */
export async function removeUnnamed(files: DeviceDocumentFiles, repo: DocumentsRepo, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  await files
    .delete(names)
    .then(() => repo.named(names))
    .catch(() => undefined);
}

/** The notice of a pick or capture that failed: the phone's lack of room, or `failed` and the error. */
export function notTakenText(error: unknown, failed: string): string {
  return isNoSpace(error) ? 'फोन में जगह कम है: यह document नहीं रखा जा सकता। पहले कुछ जगह खाली करें।' : `${failed}${errorMessage(error)}`;
}

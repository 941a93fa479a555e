import type { StoredFile } from '../../data/documents';
import { isNoSpace, type DeviceDocumentFiles } from '../../services/document_files';
import { errorMessage } from '../../util/error_message';

/** The files stored from the phone's picker, or the camera's photo; none when the user cancelled. */
export async function takeFiles(files: DeviceDocumentFiles, source: 'pick' | 'camera'): Promise<StoredFile[]> {
  if (source === 'pick') return files.pick();
  const photo = await files.capture();
  return photo ? [photo] : [];
}

/** The notice of a pick or capture that failed: the phone's lack of room, or `failed` and the error. */
export function notTakenText(error: unknown, failed: string): string {
  return isNoSpace(error) ? 'फोन में जगह कम है: यह document नहीं रखा जा सकता। पहले कुछ जगह खाली करें।' : `${failed}${errorMessage(error)}`;
}

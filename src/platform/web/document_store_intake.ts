import { PlatformError } from '../channel';
import { roomLeft, type StorageSpace } from '../storage_space';
import type { StoredContent } from '../shared/stored_names';
import { storedLength } from '../shared/document_store_format';
import type { PickedFile } from './document_store_picker';

/**
 * Room left free beyond the stored files themselves: the database still has to write the rows
 * that name them, with its journal, and the browser's estimate of its use is not exact.
 */
export const roomMargin = 8 * 1024 * 1024;

/** What the intake needs of the store. */
export interface ContentStore {
  store(content: ReadableStream<Uint8Array>): Promise<StoredContent>;
  delete(files: unknown): Promise<void>;
}

export interface StoredFileMap {
  file: string;
  name: string;
  mime: string;
  size: number;
  uri?: string;
}

function noSpace(): PlatformError {
  return new PlatformError('no_space', 'The phone has no room for these files');
}

function isQuotaExceeded(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/**
 * Stores the picked files in order. Files that would not all fit in the room left are refused
 * before anything is written; if one fails, those stored before it are removed again.
 */
export async function storeAll(store: ContentStore, space: StorageSpace, picked: readonly PickedFile[]): Promise<StoredFileMap[]> {
  if (picked.length === 0) return [];
  // Where the platform does not tell its space, the write itself is what can be refused.
  const estimate = await space.estimate().catch(() => undefined);
  const needed = picked.reduce((sum, { content }) => sum + storedLength(content.size), roomMargin);
  if (estimate && needed > roomLeft(estimate)) throw noSpace();
  const stored: StoredFileMap[] = [];
  try {
    for (const { content, uri } of picked) {
      const { file, size } = await store.store(content.stream());
      stored.push({ file, name: content.name || 'Document', mime: content.type || 'application/octet-stream', size, ...(uri === undefined ? {} : { uri }) });
    }
  } catch (error) {
    await store.delete(stored.map((s) => s.file)).catch(() => undefined);
    throw isQuotaExceeded(error) ? noSpace() : error;
  }
  return stored;
}

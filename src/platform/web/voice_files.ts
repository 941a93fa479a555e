import { checkedStoredName } from '../shared/stored_names';
import type { OpfsDocumentStore } from './document_store';

/** Where the recorder keeps its recordings, each under a name of 32 lower-case hex characters. */
export interface VoiceFiles {
  /** Stores the bytes under a new name and returns the name. */
  write(data: Blob): Promise<string>;
  read(name: string): Promise<Blob>;
  /** Deletes the file if it exists. */
  delete(name: string): Promise<void>;
}

/**
 * Recordings kept by the document store: encrypted like every stored file, in its directory and
 * under its names, where the backup finds them.
 */
export class DocumentStoreVoiceFiles implements VoiceFiles {
  constructor(private readonly _store: OpfsDocumentStore) {}

  async write(data: Blob): Promise<string> {
    return (await this._store.store(data.stream())).file;
  }

  async read(name: string): Promise<Blob> {
    return new Blob([await this._store.read(checkedStoredName(name))], { type: 'audio/webm' });
  }

  delete(name: string): Promise<void> {
    return this._store.delete([checkedStoredName(name)]);
  }
}

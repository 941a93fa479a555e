/**
 * The backup's way to the app's own files: the databases directory and the document store's
 * directory, named by the full paths their owners report (`AppDatabase.pathBeside`,
 * `DeviceDocumentFiles.directory`). Contents pass as disk-backed Blobs and streams, so a file of
 * any size goes to and comes from Drive in bounded memory.
 */
export interface BackupFiles {
  /** The file's content, read from disk only as it is consumed; undefined when there is no such file. */
  read(path: string): Promise<Blob | undefined>;
  /**
   * Opens the file for writing, created or emptied; what was written stays when the stream is
   * closed. A write has taken the chunk's bytes once it resolves: the writer may fill the same
   * buffer again.
   */
  write(path: string): Promise<WritableStream<Uint8Array>>;
  /** Renames a file within its directory, replacing any file of the new name. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file if it exists. */
  delete(path: string): Promise<void>;
  /** The names of the plain files directly in the directory. */
  list(directory: string): Promise<string[]>;
}

/**
 * A path's directory and file name. Every part must be a plain name, so that no path built from
 * a stored name can climb out of its directory.
 */
export function splitPath(path: string): { directory: string; name: string } {
  const at = path.lastIndexOf('/');
  const name = path.slice(at + 1);
  if (at < 0 || !isPlainName(name) || !path.slice(0, at).split('/').slice(1).every(isPlainName)) {
    throw new Error(`"${path}" is not a path of the app's files`);
  }
  return { directory: path.slice(0, at), name };
}

/** The parts of a directory path below the root, each a plain name. */
export function directoryParts(directory: string): string[] {
  const parts = directory.replace(/\/+$/, '').split('/').slice(1);
  if (!directory.startsWith('/') || !parts.every(isPlainName)) throw new Error(`"${directory}" is not a directory of the app's files`);
  return parts;
}

function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('\\') && !name.includes('\0');
}

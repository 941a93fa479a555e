/** One file of the origin's private file system, as a journey sees it. */
export interface OpfsFile {
  readonly path: string;
  readonly size: number;
  /** Whether the file's bytes contain the text looked for. */
  readonly contains: boolean;
}

type Entries = AsyncIterable<[string, FileSystemHandle]>;

/**
 * Every file of the origin's private file system, at any depth, read whole and searched for
 * the ASCII `text`. A file that cannot be read fails the call: a test must never pass over one.
 */
export async function opfsFiles(text = ''): Promise<OpfsFile[]> {
  // Single-byte decoding keeps every ASCII byte as itself, so an ASCII text is found exactly.
  const decoder = new TextDecoder('latin1');
  const files: OpfsFile[] = [];
  async function walk(directory: FileSystemDirectoryHandle, prefix: string): Promise<void> {
    for await (const [name, handle] of (directory as unknown as { entries(): Entries }).entries()) {
      const path = prefix + name;
      if (handle.kind === 'directory') {
        await walk(handle as FileSystemDirectoryHandle, `${path}/`);
        continue;
      }
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      files.push({ path, size: bytes.byteLength, contains: text !== '' && decoder.decode(bytes).includes(text) });
    }
  }
  await walk(await navigator.storage.getDirectory(), '');
  return files;
}

/*
 * Turns the untyped calls of the documents channel into calls on the store and the parts around
 * it. Each handler first checks the shape of its arguments or leaves that to the part it calls, so
 * a wrong call ends in a PlatformError and not in a half-done operation. Picked, captured and
 * app-made files all come in through `storeAll`, which gets the same store and space. The PDF
 * pages and the opener read through the store's own reader, and so see the files that were stored
 * there.
 */
import { HandlerChannel, PlatformError, type MethodChannel } from '../channel';
import type { SecureStore } from '../secure_store';
import type { StorageSpace } from '../storage_space';
import { checkedStoredName } from '../shared/stored_names';
import { OpfsDocumentStore } from './document_store';
import { storeAll } from './document_store_intake';
import { DocumentOpener } from './document_store_open_with';
import { PdfPages } from './document_store_pdf';
import type { DocumentSources } from './document_store_picker';
import { DocumentThumbnails } from './document_store_thumbnails';

/** The parts behind "com.vantor.kavlo/documents". */
export interface DocumentStoreParts {
  readonly store: OpfsDocumentStore;
  /** Files that would not fit are refused before anything is written. */
  readonly space: StorageSpace;
  readonly sources: DocumentSources;
  readonly pdf: PdfPages;
  readonly opener: DocumentOpener;
  readonly thumbnails: DocumentThumbnails;
}

/** The store in the origin-private file system with its PDF pages and opener, fed by `sources`. */
export function documentStoreParts(secureStore: SecureStore, space: StorageSpace, sources: DocumentSources): DocumentStoreParts {
  // One store serves all the parts, so they share its key and its open directories.
  const store = new OpfsDocumentStore(secureStore);
  const reader = (file: string) => store.reader(file);
  return { store, space, sources, pdf: new PdfPages(reader), opener: new DocumentOpener(reader), thumbnails: new DocumentThumbnails(store) };
}

/**
 * Picks the named texts out of `args`. A value that is no object is treated as an empty one, so
 * null with the keys `file` and `mime` fails with `"file" must be a text` and not with a
 * TypeError.
 */
function textsOf(args: unknown, keys: readonly string[]): Record<string, string> {
  const map = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const texts: Record<string, string> = {};
  for (const key of keys) {
    const value = map[key];
    if (typeof value !== 'string') throw new PlatformError('bad_args', `"${key}" must be a text`);
    texts[key] = value;
  }
  return texts;
}

/**
 * An empty list passes; a single item of another type refuses the whole list.
 */
function listOfTexts(args: unknown, what: string): string[] {
  if (!Array.isArray(args) || !args.every((item) => typeof item === 'string')) throw new PlatformError('bad_args', `${what} must be a list of texts`);
  return args;
}

/** The browser's side of the document store's channel. */
export function createDocumentsChannel({ store, space, sources, pdf, opener, thumbnails }: DocumentStoreParts): MethodChannel {
  return new HandlerChannel('com.vantor.kavlo/documents', {
    pick: async () => storeAll(store, space, await sources.pick()),
    capture: async () => {
      const photo = await sources.capture();
      // A capture that was cancelled answers null and stores nothing; otherwise the batch holds
      // one photo, and its single entry is the answer.
      return photo ? (await storeAll(store, space, [photo]))[0] : null;
    },
    // A file the app made (a scan's PDF) comes in as a picked file would, with the same room check.
    storeMade: async (args) => {
      const { name, mime } = textsOf(args, ['name', 'mime']);
      // The cast holds here because `textsOf` has already thrown for anything that is not an
      // object.
      const { bytes } = args as { bytes?: unknown };
      if (!(bytes instanceof Uint8Array)) throw new PlatformError('bad_args', '"bytes" must be bytes');
      return (await storeAll(store, space, [{ content: new File([bytes as Uint8Array<ArrayBuffer>], name!, { type: mime }) }]))[0];
    },
    read: (file) => store.read(checkedStoredName(file)),
    // The names go on unchecked because the store checks the list and each name itself before it
    // removes the first file.
    delete: async (files) => {
      await store.delete(files);
      return null;
    },
    deleteOriginals: (uris) => sources.deleteOriginals(listOfTexts(uris, 'The addresses')),
    pdfOpen: (file) => pdf.open(checkedStoredName(file)),
    pdfPage: (args) => {
      // Index and width stay `unknown`, and are undefined when `args` is no object; judging them
      // is left to `pdf.page`.
      const { index, width } = (typeof args === 'object' && args !== null ? args : {}) as { index?: unknown; width?: unknown };
      return pdf.page(index, width);
    },
    pdfClose: async () => {
      await pdf.close();
      return null;
    },
    openWith: async (args) => {
      const { file, name, mime } = textsOf(args, ['file', 'name', 'mime']);
      // The name is checked before the opener sees it, as in each handler here that takes a single
      // stored file.
      await opener.openWith(checkedStoredName(file), name!, mime!);
      return null;
    },
    share: (args) => {
      const { file, name, mime } = textsOf(args, ['file', 'name', 'mime']);
      return opener.share(checkedStoredName(file), name!, mime!);
    },
    thumbnail: (file) => store.thumbnail(checkedStoredName(file)),
    makeThumbnail: (args) => {
      const { file, mime } = textsOf(args, ['file', 'mime']);
      return thumbnails.make(checkedStoredName(file), mime!);
    },
    hasFiles: () => store.hasStoredFiles(),
    exportKey: () => store.exportKey(),
    importKey: async (key) => {
      await store.importKey(key);
      return null;
    },
    directory: () => store.directory(),
  });
}

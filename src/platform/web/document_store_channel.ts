import { HandlerChannel, PlatformError, type MethodChannel } from '../channel';
import type { SecureStore } from '../secure_store';
import { checkedStoredName, OpfsDocumentStore } from './document_store';
import { DocumentOpener } from './document_store_open_with';
import { PdfPages } from './document_store_pdf';
import type { DocumentSources, PickedFile } from './document_store_picker';

/** The parts behind "com.vantor.kavlo/documents". */
export interface DocumentStoreParts {
  readonly store: OpfsDocumentStore;
  readonly sources: DocumentSources;
  readonly pdf: PdfPages;
  readonly opener: DocumentOpener;
}

/** The store in the origin-private file system with its PDF pages and opener, fed by `sources`. */
export function documentStoreParts(secureStore: SecureStore, sources: DocumentSources): DocumentStoreParts {
  const store = new OpfsDocumentStore(secureStore);
  const reader = (file: string) => store.reader(file);
  return { store, sources, pdf: new PdfPages(reader), opener: new DocumentOpener(reader) };
}

type StoredFileMap = { file: string; name: string; mime: string; size: number; uri?: string };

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

function listOfTexts(args: unknown, what: string): string[] {
  if (!Array.isArray(args) || !args.every((item) => typeof item === 'string')) throw new PlatformError('bad_args', `${what} must be a list of texts`);
  return args;
}

/** Stores the picked files in order; if one fails, those stored before it are removed again. */
async function storeAll(store: OpfsDocumentStore, picked: readonly PickedFile[]): Promise<StoredFileMap[]> {
  const stored: StoredFileMap[] = [];
  try {
    for (const { content, uri } of picked) {
      const { file, size } = await store.store(content.stream());
      stored.push({ file, name: content.name || 'Document', mime: content.type || 'application/octet-stream', size, ...(uri === undefined ? {} : { uri }) });
    }
  } catch (error) {
    await store.delete(stored.map((s) => s.file)).catch(() => undefined);
    throw error;
  }
  return stored;
}

/** The browser's side of the document store's channel. */
export function createDocumentsChannel({ store, sources, pdf, opener }: DocumentStoreParts): MethodChannel {
  return new HandlerChannel('com.vantor.kavlo/documents', {
    pick: async () => storeAll(store, await sources.pick()),
    capture: async () => {
      const photo = await sources.capture();
      return photo ? (await storeAll(store, [photo]))[0] : null;
    },
    read: (file) => store.read(checkedStoredName(file)),
    delete: async (files) => {
      await store.delete(files);
      return null;
    },
    deleteOriginals: (uris) => sources.deleteOriginals(listOfTexts(uris, 'The addresses')),
    pdfOpen: (file) => pdf.open(checkedStoredName(file)),
    pdfPage: (args) => {
      const { index, width } = (typeof args === 'object' && args !== null ? args : {}) as { index?: unknown; width?: unknown };
      return pdf.page(index, width);
    },
    pdfClose: async () => {
      await pdf.close();
      return null;
    },
    openWith: async (args) => {
      const { file, name, mime } = textsOf(args, ['file', 'name', 'mime']);
      await opener.openWith(checkedStoredName(file), name!, mime!);
      return null;
    },
    exportKey: () => store.exportKey(),
    importKey: async (key) => {
      await store.importKey(key);
      return null;
    },
    directory: () => store.directory(),
  });
}

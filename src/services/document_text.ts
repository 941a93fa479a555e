import type { DocumentTextsRepo, TextHit, TextProgress } from '../data/document_texts';
import type { Document, DocumentOrder, DocumentsRepo } from '../data/documents';
import type { TextRecognition } from '../platform/text_recognition';

/** Where the reading of the vault's words stands: documents read of all, and whether it runs. */
export interface TextReading extends TextProgress {
  readonly running: boolean;
  readonly paused: boolean;
}

/** The documents a search found, and where in their words it found those it found there. */
export interface FoundDocuments {
  readonly documents: Document[];
  readonly hits: ReadonlyMap<number, TextHit>;
}

/**
 * Reads the words of the vault's pictures and PDF files in the background, one document after another, and
 * keeps them for the search. The recognition runs off the page's thread; a document it could not
 * read is left for the next start. Pausing lets the document being read finish first.
 */
export class DocumentText {
  private _state: TextReading = { done: 0, total: 0, running: false, paused: false };
  private readonly _listeners = new Set<(state: TextReading) => void>();

  constructor(
    private readonly _texts: DocumentTextsRepo,
    private readonly _files: { read(file: string): Promise<Uint8Array<ArrayBuffer>> },
    private readonly _recognition: TextRecognition,
  ) {}

  get state(): TextReading {
    return this._state;
  }

  /** Calls `listener` at every change of the state; answers the function that stops it. */
  listen(listener: (state: TextReading) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Reads every picture not read yet, unless paused or already reading; ends when all are read. */
  async start(): Promise<void> {
    if (this._state.running || this._state.paused) return;
    this._set({ running: true });
    const failed: number[] = [];
    try {
      this._set(await this._texts.progress());
      while (!this._state.paused) {
        const next = await this._texts.nextUnread(failed);
        if (!next) break;
        try {
          const bytes = await this._files.read(next.file);
          const pages = next.mime === 'application/pdf' ? await this._recognition.readPdf(bytes) : [await this._recognition.read(bytes)];
          // A PDF without pages is kept as one empty page: read, with nothing in it.
          await this._texts.save(next.id, pages.length > 0 ? pages : ['']);
        } catch {
          failed.push(next.id);
        }
        this._set(await this._texts.progress());
      }
    } finally {
      this._set({ running: false });
    }
  }

  pause(): void {
    this._set({ paused: true });
  }

  resume(): void {
    this._set({ paused: false });
    void this.start().catch(() => undefined);
  }

  /**
   * The documents (of the category, when one is given) whose name, description or words contain
   * `query`, in `order`, with the place of the words for those found by them.
   */
  async search(documents: DocumentsRepo, query: string, options: { categoryId?: number; order: DocumentOrder }): Promise<FoundDocuments> {
    const [named, hits] = await Promise.all([documents.documents(query, options), this._texts.hits(query, options.categoryId)]);
    const namedIds = new Set(named.map((d) => d.id));
    if ([...hits.keys()].every((id) => namedIds.has(id))) return { documents: named, hits };
    const all = await documents.documents('', options);
    return { documents: all.filter((d) => namedIds.has(d.id) || hits.has(d.id)), hits };
  }

  private _set(change: Partial<TextReading>): void {
    this._state = { ...this._state, ...change };
    for (const listener of this._listeners) listener(this._state);
  }
}

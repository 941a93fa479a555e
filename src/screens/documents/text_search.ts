import type { TextHit } from '../../data/document_texts';
import type { Document, DocumentsRepo } from '../../data/documents';
import type { DocumentText } from '../../services/document_text';
import { startLoad } from '../../widgets/pending';

/** A running search of documents, in the order the user chose, and where it found words inside them. */
export interface Search {
  readonly documents: Promise<Document[]>;
  /** None without the reading of words: then only names and descriptions are searched. */
  readonly hits: Promise<ReadonlyMap<number, TextHit>> | undefined;
}

/** Starts the search of `searched` among the documents of the category when one is given, else all. */
export function searchOf(repo: DocumentsRepo, text: DocumentText | undefined, searched: string, { categoryId }: { categoryId?: number }): Search {
  if (!text) return { documents: startLoad(async () => repo.documents(searched, { categoryId, order: await repo.sortOrder() })), hits: undefined };
  const found = startLoad(async () => text.search(repo, searched, { categoryId, order: await repo.sortOrder() }));
  return { documents: startLoad(async () => (await found).documents), hits: startLoad(async () => (await found).hits) };
}

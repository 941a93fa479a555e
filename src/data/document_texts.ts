import type { DatabaseProvider, SqlValue } from '../db/database';
import { columnsOf } from '../db/row';
import { escapeLike } from '../util/format';
import type { Document } from './documents';

/** Where a search text was found inside a document: its page (from 1) and the words around it. */
export interface TextHit {
  readonly page: number;
  /** The words before the match, cut at a word where it is long, with "…" in front then. */
  readonly before: string;
  /** The matching words as the page has them. */
  readonly match: string;
  readonly after: string;
}

/** How far the words of the document vault have been read: documents done of those that can be. */
export interface TextProgress {
  readonly done: number;
  readonly total: number;
}

// The kinds of document whose words are read: pictures and PDF files.
const readableWhere = "(d.mime LIKE 'image/%' OR d.mime = 'application/pdf')";
const unread = `${readableWhere} AND NOT EXISTS (SELECT 1 FROM document_texts t WHERE t.document_id = d.id)`;
const texts = columnsOf('document_texts');
const documents = columnsOf('documents');

// Little before the match, so that a one-line snippet on a phone still shows the match itself.
const aroundBefore = 10;
const aroundAfter = 80;

/** `text` with every run of white space made one space. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ');

/**
 * The words around the first place `query` occurs in `text`, on one line. SQLite's LIKE ignores
 * case for A to Z only, so the place is looked for the same way.
 */
export function hitIn(text: string, query: string, page: number): TextHit {
  const line = oneLine(text);
  const folded = line.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const wanted = oneLine(query.trim()).replace(/[A-Z]/g, (c) => c.toLowerCase());
  const at = Math.max(0, folded.indexOf(wanted));
  const end = at + wanted.length;
  let from = Math.max(0, at - aroundBefore);
  if (from > 0) from = line.indexOf(' ', from) + 1 || from;
  if (from > at) from = at;
  let to = Math.min(line.length, end + aroundAfter);
  if (to < line.length) to = Math.max(end, line.lastIndexOf(' ', to));
  return {
    page,
    before: (from > 0 ? '…' : '') + line.slice(from, at),
    match: line.slice(at, end),
    after: line.slice(end, to) + (to < line.length ? '…' : ''),
  };
}

/**
 * The words read from the pages of stored documents, kept beside the index of documents: a
 * document's pages are written together once it has been read, and go with its record.
 */
export class DocumentTextsRepo {
  constructor(private readonly _db: DatabaseProvider) {}

  /** Keeps the text of each page (the first is page 1) of the document, in place of any before. */
  async save(documentId: number, pages: readonly string[]): Promise<void> {
    const db = await this._db();
    await db.batch([
      { sql: 'DELETE FROM document_texts WHERE document_id = ?', args: [documentId] },
      ...pages.map((text, i) => ({ sql: 'INSERT INTO document_texts (document_id, page, text) VALUES (?, ?, ?)', args: [documentId, i + 1, text] })),
    ]);
  }

  /** The next picture or PDF file whose words have not been read yet, oldest first, but for those `skipping`; none when all are read. */
  async nextUnread(skipping: readonly number[] = []): Promise<Pick<Document, 'id' | 'file' | 'mime'> | undefined> {
    const db = await this._db();
    const [row] = await db.rawQuery(
      `SELECT d.id, d.file, d.mime FROM documents d WHERE ${unread} AND d.id NOT IN (SELECT value FROM json_each(?)) ORDER BY d.id LIMIT 1`,
      [JSON.stringify(skipping)],
    );
    return row && { id: documents.integer(row, 'id'), file: documents.text(row, 'file'), mime: documents.text(row, 'mime') };
  }

  async progress(): Promise<TextProgress> {
    const db = await this._db();
    const [row] = await db.rawQuery(
      `SELECT COUNT(*) AS total, COUNT(*) - SUM(CASE WHEN ${unread} THEN 1 ELSE 0 END) AS done FROM documents d WHERE ${readableWhere}`,
    );
    return { done: row ? documents.integer(row, 'done') : 0, total: row ? documents.integer(row, 'total') : 0 };
  }

  /**
   * The first page of each document (of the category, when one is given) whose text contains
   * `query` (trimmed; "%", "_" and "\" match themselves), by document id; none for a blank query.
   */
  async hits(query: string, categoryId?: number): Promise<Map<number, TextHit>> {
    const trimmed = query.trim();
    const found = new Map<number, TextHit>();
    if (trimmed === '') return found;
    const db = await this._db();
    const args: SqlValue[] = [`%${escapeLike(trimmed)}%`];
    let inCategory = '';
    if (categoryId !== undefined) {
      inCategory = ' AND t.document_id IN (SELECT id FROM documents WHERE category_id = ?)';
      args.push(categoryId);
    }
    // With MIN, SQLite takes the row's other columns from the row of the smallest page.
    const rows = await db.rawQuery(
      `SELECT t.document_id, MIN(t.page) AS page, t.text FROM document_texts t WHERE t.text LIKE ? ESCAPE '\\'${inCategory} GROUP BY t.document_id`,
      args,
    );
    for (const row of rows) {
      found.set(texts.integer(row, 'document_id'), hitIn(texts.text(row, 'text'), trimmed, texts.integer(row, 'page')));
    }
    return found;
  }
}

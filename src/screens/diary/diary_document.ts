import type { Op } from 'quill';
import type { DiaryEntry } from '../../data/diary';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInsert(value: unknown): value is Op {
  if (!isPlainObject(value)) return false;
  const { insert, attributes, ...rest } = value;
  const inserted = (typeof insert === 'string' && insert.length > 0) || isPlainObject(insert);
  return inserted && (attributes === undefined || isPlainObject(attributes)) && Object.keys(rest).length === 0;
}

/**
 * The operations of a stored Delta, or null when the text is not a document: not JSON, not a
 * list, something other than inserts, or not ending in the line break every document ends with.
 */
export function parseStoredDocument(contentDelta: string | null): Op[] | null {
  if (contentDelta === null) return null;
  let ops: unknown;
  try {
    ops = JSON.parse(contentDelta);
  } catch {
    return null;
  }
  if (!Array.isArray(ops) || ops.length === 0 || !ops.every(isInsert)) return null;
  const last = ops.at(-1)?.insert;
  return typeof last === 'string' && last.endsWith('\n') ? ops : null;
}

/**
 * The document the editor opens with: empty for a new entry, the stored Delta, or (when there
 * is none or it cannot be read) the entry's plain text without formatting.
 */
export function documentOf(entry: DiaryEntry | null): Op[] {
  if (!entry) return [{ insert: '\n' }];
  return parseStoredDocument(entry.contentDelta) ?? [{ insert: `${entry.content}\n` }];
}

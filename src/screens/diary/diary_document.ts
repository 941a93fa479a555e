import type { Op } from 'quill';
import type { DiaryEntry } from '../../data/diary';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isTrue = (value: unknown) => value === true;

/** Inline formats: the toolbar's bold, italic, underline and colours; pasted text brings colours as hex. */
const inlineFormats: Readonly<Record<string, (value: unknown) => boolean>> = {
  bold: isTrue,
  italic: isTrue,
  underline: isTrue,
  color: (value) => typeof value === 'string' && /^(#[0-9a-f]{3,8}|[a-z]+)$/i.test(value),
};

/** Line formats, carried by line breaks: headings (pasted text may bring levels past the toolbar's 3) and lists. */
const lineFormats: Readonly<Record<string, (value: unknown) => boolean>> = {
  header: (value) => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 6,
  list: (value) => value === 'ordered' || value === 'bullet' || value === 'checked' || value === 'unchecked',
};

function hasKnownFormats(text: string, attributes: unknown): boolean {
  if (attributes === undefined) return true;
  if (!isPlainObject(attributes)) return false;
  const onlyLineBreaks = /^\n+$/.test(text);
  return Object.entries(attributes).every(([name, value]) => {
    const valid = inlineFormats[name] ?? (onlyLineBreaks ? lineFormats[name] : undefined);
    return valid !== undefined && valid(value);
  });
}

/**
 * Only what the editor itself writes: text with the toolbar's formats. An object insert is an
 * embed (image, video, formula, anything else), and an unknown attribute can make Quill build
 * one; either can make the editor throw while loading, so neither is let through.
 */
function isInsert(value: unknown): value is Op {
  if (!isPlainObject(value)) return false;
  const { insert, attributes, ...rest } = value;
  return typeof insert === 'string' && insert.length > 0 && hasKnownFormats(insert, attributes) && Object.keys(rest).length === 0;
}

/**
 * The operations of a stored Delta, or null when the text is not a document the editor writes:
 * not JSON, not a list, something other than text inserts with known formats, or not ending in
 * the line break every document ends with.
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

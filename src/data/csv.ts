// Comma-separated values as RFC 4180 writes them: records end with CRLF (a bare LF or CR is taken
// too, as exports made on other systems have them), a field in double quotes may hold commas,
// line breaks and doubled quotes. A byte-order mark before the first field is dropped.

/** Why a CSV text cannot be read: a quoted field that never ends. */
export const unclosedQuote = 'इस CSV file में एक quote (") बंद नहीं हुआ, इसलिए इसे पढ़ा नहीं जा सका।';

/** Where the reader stands within a field. */
type At = 'start' | 'plain' | 'quoted' | 'afterQuote';

/**
 * The records of `text`, each a list of its fields. A blank line is no record, and a final line
 * break ends the last record rather than starting an empty one. Leniently, as other readers are:
 * a quote inside an unquoted field is kept as it is, and text after a quoted field's closing quote
 * is added to the field.
 */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let at: At = 'start';

  const endField = () => {
    record.push(field);
    field = '';
    at = 'start';
  };
  const endRecord = () => {
    const blank = record.length === 0 && at === 'start';
    if (!blank) {
      endField();
      records.push(record);
    }
    record = [];
  };

  for (let i = text.startsWith('\uFEFF') ? 1 : 0; i < text.length; i++) {
    const c = text[i]!;
    if (at === 'quoted') {
      if (c !== '"') field += c;
      else if (text[i + 1] === '"') {
        field += '"';
        i++;
      } else at = 'afterQuote';
    } else if (c === ',') {
      endField();
    } else if (c === '\r' || c === '\n') {
      endRecord();
      if (c === '\r' && text[i + 1] === '\n') i++;
    } else if (c === '"' && at === 'start') {
      at = 'quoted';
    } else {
      field += c;
      at = 'plain';
    }
  }
  if (at === 'quoted') throw new Error(unclosedQuote);
  endRecord();
  return records;
}

/** A field quoted when it holds a comma, a double quote or a line break, its quotes doubled. */
function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** The records as CSV text, each ending with CRLF; `parseCsv` reads them back as they were. */
export function csvText(records: readonly (readonly string[])[]): string {
  return records.map((record) => `${record.map(csvField).join(',')}\r\n`).join('');
}

/**
 * The `fields` parameter of the Drive API (a partial-response selection such as
 * "nextPageToken,files(id,name,size)"): parsing against the fields a resource has, and
 * projecting an answer onto the selection.
 */

/** The fields a resource has; a nested schema for members that are resources themselves. */
export interface FieldSchema {
  readonly [field: string]: FieldSchema | true;
}

/** A parsed selection: true takes the member whole. */
type Selection = Map<string, Selection | true>;

export class FieldSelectionError extends Error {}

export const fileSchema: FieldSchema = {
  kind: true,
  id: true,
  name: true,
  mimeType: true,
  parents: true,
  spaces: true,
  size: true,
  createdTime: true,
  modifiedTime: true,
};

export const fileListSchema: FieldSchema = {
  kind: true,
  nextPageToken: true,
  incompleteSearch: true,
  files: fileSchema,
};

/** Parses a selection and checks every field against the schema. */
export function parseFields(text: string, schema: FieldSchema): Selection {
  let at = 0;
  const fail = (why: string): never => {
    throw new FieldSelectionError(`Invalid field selection ${text}: ${why}`);
  };

  function list(schema: FieldSchema): Selection {
    const selection: Selection = new Map();
    for (;;) {
      item(schema, selection);
      if (text[at] !== ',') return selection;
      at++;
    }
  }

  function item(schema: FieldSchema, into: Selection): void {
    const name = /^(\*|[A-Za-z][A-Za-z0-9_]*)/.exec(text.slice(at))?.[0] ?? fail(`a field name is expected at ${at}`);
    at += name.length;
    if (name === '*') {
      for (const field of Object.keys(schema)) into.set(field, true);
      return;
    }
    const member = schema[name] ?? fail(`there is no field ${name}`);
    if (text[at] === '/' || text[at] === '(') {
      if (member === true) fail(`${name} has no fields of its own`);
      const nested = member as FieldSchema;
      const sub = (into.get(name) === true ? undefined : (into.get(name) as Selection | undefined)) ?? new Map<string, Selection | true>();
      if (text[at] === '/') {
        at++;
        item(nested, sub);
      } else {
        at++;
        for (const [k, v] of list(nested)) sub.set(k, v);
        if (text[at] !== ')') fail(`")" is expected at ${at}`);
        at++;
      }
      if (into.get(name) !== true) into.set(name, sub);
      return;
    }
    into.set(name, true);
  }

  const selection = list(schema);
  if (at !== text.length) fail(`unexpected "${text[at]}" at ${at}`);
  return selection;
}

/** The answer with only the selected members; lists are projected element by element. */
export function project(value: unknown, selection: Selection): unknown {
  if (Array.isArray(value)) return value.map((element) => project(element, selection));
  if (typeof value !== 'object' || value === null) return value;
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [field, sub] of selection) {
    if (!(field in source) || source[field] === undefined) continue;
    out[field] = sub === true ? source[field] : project(source[field], sub);
  }
  return out;
}

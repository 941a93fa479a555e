// The files of a backup on the Drive and the metadata file that describes one generation of it.
//
// A generation is one complete backup: its metadata file, the database snapshot it names and the
// stored files it names. The newest generation's metadata file is "kavlo_meta.json"; the one
// before it is kept as "kavlo_meta_previous.json". Replacing the content of "kavlo_meta.json" is
// the one step that makes a new generation the newest, so a backup cut short anywhere leaves
// both kept generations whole.

import { toHex } from '../util/bytes';
import { isoLocalDateTime, parseIsoLocalDateTime } from '../util/format';

export const metaRemote = 'kavlo_meta.json';
export const previousMetaRemote = 'kavlo_meta_previous.json';
/** The database file of backups made before generations were kept: one name, replaced in place. */
export const legacyDbRemote = 'kavlo_db';
export const docPrefix = 'kavlo_doc_';
const dbPrefix = 'kavlo_db_';

/** The names the document store gives its files; only these become paths and are restored. */
export const _docFile = /^[0-9a-f]{32}$/;
const generationId = /^[0-9a-f]{32}$/;

/** What one metadata file says; members it does not know are ignored, so older backups still read. */
export interface BackupMeta {
  readonly createdAt: Date | undefined;
  readonly dbKey: unknown;
  readonly docKey: unknown;
  readonly vault: Readonly<Record<string, string>>;
  /** The random id of the phone's store that wrote it; undefined in older backups. */
  readonly storeId: string | undefined;
  /** The random id of this generation; undefined in older backups. */
  readonly generation: string | undefined;
  /** The remote name of its database file. */
  readonly database: string;
  /** The stored-file names it holds; undefined in older backups, which never recorded them. */
  readonly files: readonly string[] | undefined;
}

/** The new members of a generation, beside the keys. */
export interface GenerationFields {
  readonly createdAt: Date;
  readonly dbKey: string;
  readonly docKey: string;
  readonly vault: Readonly<Record<string, string>>;
  readonly storeId: string;
  readonly generation: string;
  readonly files: readonly string[];
}

/** The remote name of a generation's database file. */
export function dbRemoteOf(generation: string): string {
  return dbPrefix + generation;
}

/** Whether the remote name is a database file of some generation. */
export function isDbRemote(name: string): boolean {
  return name === legacyDbRemote || name.startsWith(dbPrefix);
}

/** A new random id of a store or a generation: 32 lower-case hex digits. */
export function newId(): string {
  return toHex(crypto.getRandomValues(new Uint8Array(16)));
}

/** The metadata file of a generation, JSON in UTF-8, with the members of the first backups first. */
export function metaBytes(fields: GenerationFields): Uint8Array<ArrayBuffer> {
  const meta = {
    version: 1,
    createdAt: isoLocalDateTime(fields.createdAt),
    dbKey: fields.dbKey,
    docKey: fields.docKey,
    vault: fields.vault,
    storeId: fields.storeId,
    generation: fields.generation,
    database: dbRemoteOf(fields.generation),
    files: fields.files,
  };
  return new TextEncoder().encode(JSON.stringify(meta));
}

/** The metadata object of a backup; fails for anything that is not one. */
export function parseMeta(bytes: Uint8Array): BackupMeta {
  const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isMap(value)) throw new Error(`${metaRemote} is not a JSON object`);
  const vault = value.vault;
  if (!isMap(vault) || !Object.values(vault).every((v) => typeof v === 'string')) {
    throw new Error(`The "vault" member of ${metaRemote} is not a map of texts`);
  }
  const generation = typeof value.generation === 'string' && generationId.test(value.generation) ? value.generation : undefined;
  const files = Array.isArray(value.files) && value.files.every((f) => typeof f === 'string') ? value.files : undefined;
  return {
    createdAt: timeOf(value.createdAt),
    dbKey: value.dbKey,
    docKey: value.docKey,
    vault: vault as Record<string, string>,
    storeId: typeof value.storeId === 'string' ? value.storeId : undefined,
    generation,
    // A generation names its own database; anything else is read as the one name of older backups.
    database: generation !== undefined && value.database === dbRemoteOf(generation) ? value.database : legacyDbRemote,
    files,
  };
}

/** What makes a backup this phone's own: its store, the generation it last wrote or restored, its sealed key. */
export interface Ownership {
  readonly storeId: string | undefined;
  readonly generation: string | undefined;
  /** The database key sealed with the vault key, as this phone keeps it. */
  readonly dbKey: string;
}

/**
 * Whether this phone may overwrite the backup: it wrote it, or it last wrote or restored that
 * generation. A backup from before stores had ids is the phone's own when it carries the phone's
 * own sealed database key, which no other store has (the seal's nonce is random).
 */
export function isOwnBackup(meta: BackupMeta, own: Ownership): boolean {
  if (meta.storeId === undefined && meta.generation === undefined) return meta.dbKey === own.dbKey;
  return (meta.storeId !== undefined && meta.storeId === own.storeId) || (meta.generation !== undefined && meta.generation === own.generation);
}

/** A stored local date-time; undefined for anything else. */
export function timeOf(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return parseIsoLocalDateTime(value);
  } catch {
    return undefined;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

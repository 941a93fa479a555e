/*
 * Tests `NodeDatabaseEngine` on real files, once with the key derived by WebCrypto and once by the
 * engine. Both variants run the shared engine contract; then the tests look at the bytes on disk,
 * exchange files with native SQLCipher in both directions, and damage files to see how `open`
 * fails. Each test has a temporary directory of its own, so the fixed file names cannot collide.
 * Connections are closed before a file is read or changed from outside, so that the engine has
 * finished writing it.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqlCipher from '@signalapp/sqlcipher';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeDatabaseEngine } from '../database_engine_contract';
import { NodeDatabaseEngine, type NodeDatabaseEngineOptions } from './node_database_engine';

/**
 * A passphrase of 64 characters. The native tests hand it over as plain quoted text, so SQLCipher
 * derives a key from it instead of using it as a raw key.
 */
const key = '5e'.repeat(32);
const derivations: NodeDatabaseEngineOptions['keyDerivation'][] = ['webcrypto', 'engine'];

async function tempDirectory(): Promise<{ directory: string; dispose: () => Promise<void> }> {
  const directory = await mkdtemp(join(tmpdir(), 'kavlo-engine-'));
  return { directory, dispose: () => rm(directory, { recursive: true, force: true }) };
}

for (const keyDerivation of derivations) {
  describeDatabaseEngine(`node, key derived by ${keyDerivation}`, async () => {
    const { directory, dispose } = await tempDirectory();
    return { engine: new NodeDatabaseEngine(directory, { keyDerivation }), dispose };
  });
}

describe.each(derivations)('NodeDatabaseEngine with the key derived by %s', (keyDerivation) => {
  let directory: string;
  let dispose: () => Promise<void>;
  let engine: NodeDatabaseEngine;

  beforeEach(async () => {
    ({ directory, dispose } = await tempDirectory());
    engine = new NodeDatabaseEngine(directory, { keyDerivation });
  });
  afterEach(async () => {
    await dispose();
  });

  it('writes an encrypted file with a random salt in its first 16 bytes', async () => {
    const c = await engine.open('new.db', key);
    await engine.run(c, 'CREATE TABLE secret (v TEXT)', []);
    await engine.run(c, 'INSERT INTO secret VALUES (?)', ['plain words']);
    await engine.close(c);
    const bytes = await readFile(join(directory, 'new.db'));
    expect(bytes.subarray(0, 16).some((b) => b !== 0)).toBe(true);
    // An unencrypted SQLite file starts with this text; here the salt stands in its place.
    expect(bytes.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    expect(bytes.includes(Buffer.from('plain words'))).toBe(false);
    expect(await engine.databasesDirectory()).toBe(directory);
  });

  it('writes files that real SQLCipher 4 opens with the passphrase', async () => {
    const c = await engine.open('ours.db', key);
    await engine.run(c, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, big INTEGER)', []);
    // 2^62 is beyond the safe integer range of a number, so it has to travel as a bigint in both
    // directions.
    await engine.run(c, 'INSERT INTO t (v, big) VALUES (?, ?)', ['हिन्दी', 2n ** 62n]);
    await engine.close(c);

    const native = new SqlCipher(join(directory, 'ours.db'));
    try {
      native.pragma(`key = '${key}'`);
      expect(native.pragma('cipher_version', { simple: true })).toMatch(/^4\./);
      expect(native.prepare('SELECT v, big FROM t', { bigint: true }).all()).toEqual([{ v: 'हिन्दी', big: 2n ** 62n }]);
      // The check returns a row for each problem it finds, so an empty list means that the pages
      // passed.
      expect(native.pragma('cipher_integrity_check')).toEqual([]);
    } finally {
      native.close();
    }
  });

  it('opens files written by real SQLCipher 4 with its defaults', async () => {
    const native = new SqlCipher(join(directory, 'theirs.db'));
    native.pragma(`key = '${key}'`);
    native.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('from sqlcipher')");
    native.close();

    const c = await engine.open('theirs.db', key);
    expect((await engine.run(c, 'SELECT v FROM t', [])).rows).toEqual([['from sqlcipher']]);
    // Writing to the foreign file as well shows that our pages can be read back by native
    // SQLCipher next to its own.
    await engine.run(c, 'INSERT INTO t VALUES (?)', ['from us']);
    await engine.close(c);

    const again = new SqlCipher(join(directory, 'theirs.db'));
    again.pragma(`key = '${key}'`);
    expect(again.prepare('SELECT v FROM t', { pluck: true }).all()).toEqual(['from sqlcipher', 'from us']);
    again.close();
  });

  // The first case leaves the 16 salt bytes alone, so the right key is derived and the page itself
  // fails. The second overwrites the salt too, and the third leaves less than a whole salt. All
  // three must end in the same message.
  it.each([
    ['page 1 altered', (bytes: Buffer) => bytes.fill(0x55, 100, 200)],
    ['random bytes', (bytes: Buffer) => bytes.fill(0x3c)],
    ['cut to 10 bytes', (bytes: Buffer) => bytes.subarray(0, 10)],
  ])('fails to open a damaged file (%s) with a clear error', async (_, damage) => {
    const c = await engine.open('damaged.db', key);
    await engine.run(c, 'CREATE TABLE t (v)', []);
    await engine.close(c);
    const path = join(directory, 'damaged.db');
    await writeFile(path, damage(await readFile(path)));
    await expect(engine.open('damaged.db', key)).rejects.toThrow(
      'Cannot open the database "damaged.db": wrong key or damaged file (file is not a database)',
    );
  });
});

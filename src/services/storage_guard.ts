import type { Database, DatabaseProvider } from '../db/database';
import type { StorageSpace } from '../platform/storage_space';

/**
 * Asks, once a run, that the app's storage be kept when the phone runs short of space: a browser
 * may otherwise clear all of it, the only copy of whatever is not yet backed up.
 */
export class StorageGuard {
  private _protecting: Promise<boolean> | undefined;

  constructor(private readonly _space: StorageSpace) {}

  /**
   * Asks for persistent storage unless it already is, the first time it is called in a run;
   * answers whether the storage is persistent. Never fails: a platform that cannot tell or
   * refuses leaves the storage as it was, to be asked again on the next run.
   */
  protectOnce(): Promise<boolean> {
    this._protecting ??= (async () => (await this._space.persisted()) || (await this._space.persist()))().catch(() => false);
    return this._protecting;
  }

  /**
   * `provider`, asking for protection after the first write through it that succeeds: when the
   * user first stores something in a run, whichever section it is in. Reads never ask.
   */
  guarding(provider: DatabaseProvider): DatabaseProvider {
    const afterWrite = async <T>(write: Promise<T>): Promise<T> => {
      const result = await write;
      void this.protectOnce();
      return result;
    };
    return async () => {
      const db = await provider();
      return this._protecting ? db : noticingWrites(db, afterWrite);
    };
  }
}

function noticingWrites(db: Database, afterWrite: <T>(write: Promise<T>) => Promise<T>): Database {
  return {
    rawQuery: (sql, args) => db.rawQuery(sql, args),
    execute: (sql, args) => afterWrite(db.execute(sql, args)),
    insert: (table, values, options) => afterWrite(db.insert(table, values, options)),
    update: (table, values, options) => afterWrite(db.update(table, values, options)),
    delete: (table, options) => afterWrite(db.delete(table, options)),
    batch: (statements) => afterWrite(db.batch(statements)),
    transaction: (action, options) => afterWrite(db.transaction(action, options)),
    close: () => db.close(),
    changeMark: () => db.changeMark(),
  };
}

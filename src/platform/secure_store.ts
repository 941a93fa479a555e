/**
 * The platform's secure key-value store: string values by key, kept sealed by the platform.
 * Reading a key that was never written gives null.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The entry that holds the live database's passphrase. */
export const databaseKeyEntry = 'kavlo_db_key';

import { PlatformError } from '../channel';

/** Every stored file's name: 32 lower-case hex characters, directly in the store's directory. */
export const storedFileName = /^[0-9a-f]{32}$/;

export interface StoredContent {
  /** The name the content is kept under. */
  readonly file: string;
  /** The content's length in bytes. */
  readonly size: number;
}

/** Refuses anything but a stored name, so that no argument can reach outside the directory. */
export function checkedStoredName(name: unknown): string {
  if (typeof name !== 'string' || !storedFileName.test(name)) {
    throw new PlatformError('bad_file', `Not a stored file name: ${JSON.stringify(name)}`);
  }
  return name;
}

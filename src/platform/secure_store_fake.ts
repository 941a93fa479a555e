import type { SecureStore } from './secure_store';

export type SecureStoreCall =
  | { readonly method: 'read'; readonly key: string }
  | { readonly method: 'write'; readonly key: string; readonly value: string }
  | { readonly method: 'delete'; readonly key: string };

/**
 * An in-memory secure store for tests: it records every call, and can be told to fail the next
 * calls of a method (the failed call changes nothing).
 */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: SecureStoreCall[] = [];
  private readonly _failures = new Map<SecureStoreCall['method'], { error: Error; times: number }>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Makes the next `times` calls of `method` fail with `error`. */
  failNext(method: SecureStoreCall['method'], error = new Error(`secure store ${method} failed`), times = 1): void {
    this._failures.set(method, { error, times });
  }

  read(key: string): Promise<string | null> {
    return this._call({ method: 'read', key }, () => this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this._call({ method: 'write', key, value }, () => {
      this.values.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this._call({ method: 'delete', key }, () => {
      this.values.delete(key);
    });
  }

  private async _call<T>(call: SecureStoreCall, action: () => T): Promise<T> {
    this.calls.push(call);
    await Promise.resolve();
    const failure = this._failures.get(call.method);
    if (failure) {
      if (--failure.times === 0) this._failures.delete(call.method);
      throw failure.error;
    }
    return action();
  }
}

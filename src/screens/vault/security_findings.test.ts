/*
 * Checks which entries `securityFindings` reports, using entries saved through a test store and
 * passwords encrypted under its session. The current time and the map of change dates are passed
 * in by hand, so the day limits can be tested to the hour without touching the clock. Each test
 * gets a store and a session of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestVaultStore, type TestVaultStore } from '../../data/vault_test_store';
import type { VaultEntry, VaultSession } from '../../data/vault';
import { securityFindings } from './security_findings';

describe('the security check', () => {
  let store: TestVaultStore;
  let session: VaultSession;
  beforeEach(async () => {
    store = await openTestVaultStore(1000);
    session = await store.repo.setUp('मेरा Master पासवर्ड');
  });
  afterEach(async () => {
    session.close();
    await store.close();
  });

  it('finds weak passwords, passwords used twice and expiries within 30 days, and nothing else', async () => {
    await store.repo.addEntity('Asha');
    const [asha] = await store.repo.entities();
    // A null password saves an entry without one: it is passed over for strength and reuse, but
    // its expiry still counts.
    const add = async (serviceName: string, password: string | null, expiryDate: Date | null = null) => {
      await store.repo.save({
        id: null, entityId: asha!.id, categoryId: null, serviceName, url: null, username: 'asha', otpContact: null, notes: null, detailsEnc: null,
        passwordEnc: password === null ? null : await session.encrypt(password), expiryDate,
      });
    };
    await add('Bank', 'password1');
    await add('Mail', 'Ghar-ki-chaabi-42-Pune');
    await add('Shop', 'Ghar-ki-chaabi-42-Pune');
    await add('Card', 'xK9#mQ2$vL7!pR4w', new Date(2027, 0, 15));
    await add('Insurance', null, new Date(2027, 5, 1));

    // Sorted, so the expectations do not depend on the order in which the repo gives the entries.
    const names = (entries: readonly VaultEntry[]) => entries.map((e) => e.serviceName).sort();
    // Months count from zero, so this is 20 December 2026 and the limit is the start of 20 January
    // 2027: Card (15 January) falls before it, Insurance (1 June) after. The empty map leaves
    // every entry without a change date, so none can be old.
    const found = await securityFindings(await store.repo.entries(), session, new Date(2026, 11, 20), new Map());
    expect(names(found.weak)).toEqual(['Bank']);
    expect(found.reused.map(names)).toEqual([['Mail', 'Shop']]);
    expect(names(found.expiring)).toEqual(['Card']);
  });

  it('finds passwords not changed for over a year, by when each last changed', async () => {
    for (const serviceName of ['Bank', 'Mail']) {
      await store.repo.save({
        id: null, entityId: null, categoryId: null, serviceName, url: null, username: null, otpContact: null, notes: null, detailsEnc: null,
        passwordEnc: await session.encrypt(`${serviceName} Ghar-ki-chaabi-42`), expiryDate: null,
      });
    }
    // Has a change date of 2020 below, yet must not be reported: without a password there is
    // nothing to grow old.
    await store.repo.save({
      id: null, entityId: null, categoryId: null, serviceName: 'No password', url: null, username: null, otpContact: null, notes: null, detailsEnc: null,
      passwordEnc: null, expiryDate: null,
    });
    const entries = await store.repo.entries();
    // Relies on the repo giving the entries in the order Bank, Mail, No password; otherwise the
    // dates below would go to the wrong ones.
    const [bank, mail, none] = entries.map((e) => e.id!);
    const at = new Map([[bank!, new Date(2025, 11, 19, 23, 0)], [mail!, new Date(2025, 11, 20, 0, 0)], [none!, new Date(2020, 0, 1)]]);
    // The limit is midnight a year back, whatever the hour now: 19 December 2025 at 23:00 is old,
    // while 20 December at 0:00 is exactly the limit and is not.
    const found = await securityFindings(entries, session, new Date(2026, 11, 20, 10, 0), at);
    expect(found.old.map(({ entry, changed }) => [entry.serviceName, changed])).toEqual([['Bank', at.get(bank!)]]);
  });
});

import { afterEach, beforeEach } from 'vitest';
import { newPhone, startBackupServers, type BackupServers, type TestPhone } from './backup_test_phone';

/**
 * For a test file of the backup: new servers for each test, and the phones it makes, closed
 * after it with the servers.
 */
export function phonesOfEachTest(): { servers: () => BackupServers; phone: (options?: Parameters<typeof newPhone>[1]) => Promise<TestPhone> } {
  let servers: BackupServers | undefined;
  const phones: TestPhone[] = [];
  beforeEach(async () => {
    servers = await startBackupServers();
  });
  afterEach(async () => {
    for (const made of phones.splice(0)) await made.close();
    await servers?.close();
    servers = undefined;
  });
  const current = () => {
    if (!servers) throw new Error('The backup servers run only during a test');
    return servers;
  };
  return {
    servers: current,
    phone: async (options) => {
      const made = await newPhone(current(), options);
      phones.push(made);
      return made;
    },
  };
}

import type { VaultRepo, VaultSession } from '../../data/vault';
import type { LocalReminderNotifier } from '../../services/reminder_notifier';

/** What the vault's profile and entry screens are handed by the screen that opens them. */
export interface VaultPageProps {
  repo: VaultRepo;
  /** For the expiry reminders' notifications. */
  notifier: LocalReminderNotifier;
  /** The live session of the screen that unlocked the vault; these screens never close it. */
  vaultSession: VaultSession;
}

import type { ReactNode } from 'react';
import type { VaultEntity } from '../../data/vault';
import type { Close } from '../../navigation/navigator';
import { NameDialog } from './name_dialog';

/** Asks for a profile's name: a new profile's, or a new name for `entity`. Answers it trimmed. */
export function ProfileDialog({ entity, close }: { entity?: VaultEntity; close: Close<string> }): ReactNode {
  return <NameDialog title={entity ? 'Profile का नाम' : 'नया Profile'} label="Profile का नाम" initial={entity?.name} close={close} />;
}

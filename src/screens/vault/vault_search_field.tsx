import type { ReactNode } from 'react';
import { SearchField } from '../../widgets/search_field';

const searchHint = 'Service / username ढूंढें';

/** The search over the vault's accounts by service or user name. */
export function VaultSearchField({ value, onChange, onBar = false }: { value: string; onChange: (text: string) => void; onBar?: boolean }): ReactNode {
  return <SearchField hint={searchHint} value={value} onChange={onChange} onBar={onBar} />;
}

import type { ReactNode } from 'react';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Close } from '../../navigation/navigator';
import { readyMadeLines, type LineKind } from './vault_tables';

export type LineChoice = { readonly kind: 'line'; readonly line: LineKind } | { readonly kind: 'expiry' } | { readonly kind: 'own' };

/**
 * What to add to an entry: a ready-made line it does not have yet, the expiry date while it has
 * none, or a line of the user's own naming.
 */
export function LineChoiceDialog({ usedLabels, hasExpiry, close }: { usedLabels: readonly string[]; hasExpiry: boolean; close: Close<LineChoice> }): ReactNode {
  const choices: { text: string; choice: LineChoice }[] = [
    ...readyMadeLines.filter((line) => !usedLabels.includes(line.label)).map((line) => ({ text: line.label, choice: { kind: 'line', line } as const })),
    ...(hasExpiry ? [] : [{ text: 'Password expiry date (Reminder के साथ)', choice: { kind: 'expiry' } as const }]),
    { text: 'अपना नाम लिखें…', choice: { kind: 'own' } },
  ];
  return (
    <>
      <DialogTitle>कौन सी line जोड़ें?</DialogTitle>
      <List sx={{ pt: 0, pb: 1.5 }}>
        {choices.map(({ text, choice }) => (
          <ListItemButton key={text} onClick={() => close(choice)} sx={{ px: 3 }}>
            <ListItemText primary={text} />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

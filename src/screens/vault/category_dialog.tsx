/*
 * Lets the user pick a ready-made category or type a name, and answers through `close`. `choice`
 * holds either the name of a ready-made category or the marker `own`, and that decides whether the
 * name field is shown and what `save` hands back. Cancel answers undefined.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { Close } from '../../navigation/navigator';
import { ownCategoryChoice, ownCategoryIcon, readyMadeCategories, type ReadyMadeCategory } from './vault_tables';

/**
 * Shares the select's values with the category names, so no ready-made category may bear this
 * name.
 */
const own = 'own';

/**
 * A new category: one of the ready-made ones the profile does not have yet, or a name of the
 * user's own (which is not compared with the existing names). Answers its name and icon.
 */
export function CategoryDialog({ existingNames, close }: { existingNames: readonly string[]; close: Close<ReadyMadeCategory> }): ReactNode {
  // Worked out once, when the dialog opens; names are compared exactly, including case.
  const [choices] = useState(() => readyMadeCategories.filter((c) => !existingNames.includes(c.name)));
  // Starts on the user's own name when every ready-made category is already taken.
  const [choice, setChoice] = useState(choices[0]?.name ?? own);
  const [name, setName] = useState('');

  const save = () => {
    if (choice !== own) {
      close(choices.find((c) => c.name === choice));
      return;
    }
    // " Bills " is answered as "Bills"; a name of nothing but spaces does nothing and leaves the
    // dialog open.
    const trimmed = name.trim();
    if (trimmed !== '') close({ name: trimmed, icon: ownCategoryIcon });
  };

  return (
    <>
      <DialogTitle>नई Category</DialogTitle>
      <DialogContent>
        <Stack spacing={2.5} sx={{ pt: 1, minWidth: 260 }}>
          <TextField select label="Category" value={choice} onChange={(event) => setChoice(event.target.value)}>
            {choices.map((c) => (
              <MenuItem key={c.name} value={c.name}>
                {`${c.icon} ${c.name}`}
              </MenuItem>
            ))}
            <MenuItem value={own}>{ownCategoryChoice}</MenuItem>
          </TextField>
          {choice === own && (
            <TextField
              label="Category का नाम"
              autoFocus
              value={name}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                // Enter takes the same path as the Save button, so a blank name is held back here
                // too.
                if (event.key === 'Enter') save();
              }}
              slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' } }}
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </>
  );
}

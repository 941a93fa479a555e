/*
 * Shows the vault's two settings as radio groups and hands the result back through `close`. Picks
 * change only a draft held in the dialog's state, so nothing takes effect until Save passes the
 * whole draft to the opener; Cancel passes `undefined` instead. Both groups share one generic
 * component, which turns choices into strings for the radios and back into typed values for the
 * draft.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { clipboardClearChoices, lockDelayChoices, type VaultPreferences } from '../../data/vault_preferences';
import type { Close } from '../../navigation/navigator';

export const vaultSettingsTitle = 'Vault की Settings';

/**
 * 0 minutes reads as "at once"; 5 would read "5 मिनट बाद".
 */
const lockDelayText = (minutes: number) => (minutes === 0 ? 'तुरंत' : `${minutes} मिनट बाद`);
/**
 * `null` means the copy is never cleared, so it is tested before any number. 60 is worded as one
 * minute, while 30 gives "30 सेकंड बाद".
 */
const clipboardText = (seconds: number | null) => (seconds === null ? 'कभी नहीं' : seconds === 60 ? '1 मिनट बाद' : `${seconds} सेकंड बाद`);

/**
 * `T` keeps `null` apart from numbers up to the caller's `onChange`. The choices need distinct
 * string forms, since these serve as radio values and React keys.
 */
function Choices<T extends number | null>({
  label,
  choices,
  value,
  text,
  onChange,
}: {
  label: string;
  choices: readonly T[];
  value: T;
  text: (choice: T) => string;
  onChange: (choice: T) => void;
}): ReactNode {
  const id = `vault-setting-${label}`;
  return (
    <FormControl sx={{ mt: 1 }}>
      <FormLabel id={id}>{label}</FormLabel>
      <RadioGroup
        aria-labelledby={id}
        value={String(value)}
        onChange={(event) => {
          // By index: one of the choices is null itself.
          const index = choices.findIndex((choice) => String(choice) === event.target.value);
          // Tests the index, not the choice found, because 0 and `null` are valid picks; text that
          // matches no choice is ignored.
          if (index >= 0) onChange(choices[index]!);
        }}
      >
        {choices.map((choice) => (
          <FormControlLabel key={String(choice)} value={String(choice)} control={<Radio />} label={text(choice)} />
        ))}
      </RadioGroup>
    </FormControl>
  );
}

/** The vault's two choices: when it locks once the app leaves the front, and when a copy comes off the clipboard. */
export function VaultSettingsDialog({ current, close }: { current: VaultPreferences; close: Close<VaultPreferences> }): ReactNode {
  // `current` only seeds the draft: a later change of that prop does not reach a dialog already
  // open.
  const [chosen, setChosen] = useState(current);
  return (
    <>
      <DialogTitle>{vaultSettingsTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Choices
          label="App पीछे जाने पर Vault lock हो"
          choices={lockDelayChoices}
          value={chosen.lockDelayMinutes}
          text={lockDelayText}
          onChange={(lockDelayMinutes) => setChosen({ ...chosen, lockDelayMinutes })}
        />
        <Choices
          label="Copy किया Password clipboard से हटे"
          choices={clipboardClearChoices}
          value={chosen.clipboardClearSeconds}
          text={clipboardText}
          onChange={(clipboardClearSeconds) => setChosen({ ...chosen, clipboardClearSeconds })}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button onClick={() => close(chosen)}>Save</Button>
      </DialogActions>
    </>
  );
}

import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';

/**
 * A rounded search field named and prompted by `hint`. Under a page's title (`onBar`) it stands
 * out from the bar on the low surface with a faint outline.
 */
export function SearchField({ hint, value, onChange, onBar = false, autoFocus = false }: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  onBar?: boolean;
  autoFocus?: boolean;
}): ReactNode {
  const { scheme } = useTheme();
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={hint}
      autoFocus={autoFocus}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': hint, enterKeyHint: 'search', autoCapitalize: 'none', spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          sx: onBar ? { borderRadius: 7, bgcolor: scheme.surfaceContainerLow, '& fieldset': { borderColor: scheme.outlineVariant } } : { borderRadius: 7 },
        },
      }}
    />
  );
}

import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';

const searchHint = 'Service / username ढूंढें';

/**
 * The search over the vault's accounts by service or user name. Under a page's title (`onBar`)
 * it stands out from the bar on the low surface with a faint outline.
 */
export function VaultSearchField({ value, onChange, onBar = false }: { value: string; onChange: (text: string) => void; onBar?: boolean }): ReactNode {
  const { scheme } = useTheme();
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={searchHint}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': searchHint, enterKeyHint: 'search', autoCapitalize: 'none', spellCheck: false },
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

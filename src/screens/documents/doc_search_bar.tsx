import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';

/** The search field under a title bar: every change of its text goes to `onChange` at once. */
export function DocSearchBar({ onChange }: { onChange: (text: string) => void }): ReactNode {
  const { scheme } = useTheme();
  const [text, setText] = useState('');
  return (
    <Box sx={{ height: 64, px: 1.5, pb: 1, pt: 0.5, boxSizing: 'border-box', flex: 'none' }}>
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, borderRadius: 7, bgcolor: scheme.surfaceContainerHigh, color: scheme.onSurfaceVariant }}>
        <SearchIcon />
        <InputBase
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            onChange(event.target.value);
          }}
          placeholder="नाम / description ढूंढें"
          inputProps={{ 'aria-label': 'नाम / description ढूंढें', enterKeyHint: 'search' }}
          // The whole height of the bar takes the tap, not just the line of text.
          sx={{ flex: 1, alignSelf: 'stretch', fontSize: 16, color: scheme.onSurface }}
        />
      </Box>
    </Box>
  );
}

/*
 * Collects a description for each file in one dialog. The texts are held in an array that runs
 * parallel to `files`, and each field replaces only the entry at its own index. Save closes with
 * the whole array, in which empty strings are allowed; Cancel closes without a value, so a caller
 * can tell the two apart.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Close } from '../../navigation/navigator';
import type { StoredFile } from '../../data/documents';
import { DescriptionField } from './description_field';
import { showSize } from './show_size';

/** Descriptions of newly stored files, one per file in their order, each trimmed; or nothing. */
export function DescribeDialog({ files, close }: { files: readonly StoredFile[]; close: Close<string[]> }): ReactNode {
  // Sized once, when the dialog mounts: `files` must keep its length and order while it is open,
  // because the fields find their text by index.
  const [texts, setTexts] = useState(() => files.map(() => ''));
  return (
    <>
      <DialogTitle>Description लिखें</DialogTitle>
      <DialogContent dividers sx={{ width: 'min(100vw - 64px, 480px)', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {files.map((file, i) => (
          <Box key={file.file}>
            <Typography noWrap sx={{ fontWeight: 500, fontSize: 14, mb: 1 }}>{`${file.name} · ${showSize(file.size)}`}</Typography>
            <DescriptionField
              value={texts[i]!}
              onChange={(text) => setTexts((all) => all.map((t, j) => (j === i ? text : t)))}
              autoFocus={i === 0}
            />
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close(texts.map((t) => t.trim()))}>Save</Button>
      </DialogActions>
    </>
  );
}

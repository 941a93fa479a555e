/*
 * Turns the result of a pending query into a titled section of cards. Which documents belong here,
 * and in what order, is up to the query: nothing is filtered or sorted. A tap on a card pushes the
 * viewer through the navigator, and the card's one action hands its document to `actions.edit`.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { expirySoonDays, type Document } from '../../data/documents';
import { useNavigator } from '../../navigation/navigator';
import type { DeviceDocumentFiles } from '../../services/document_files';
import { sectionRoute } from '../../theme';
import { usePending } from '../../widgets/pending';
import type { DocumentActions } from './document_actions';
import { DocumentIcon, expiryText } from './document_list';
import { ItemCard } from './doc_widgets';
import { DocumentViewScreen } from './document_view_screen';

/**
 * The documents that have expired or expire within 30 days, each with its days left, opening its
 * viewer; nothing while there are none or they are still loading.
 */
export function ExpiringSoon({ pending, files, actions }: { pending: Promise<Document[]>; files: DeviceDocumentFiles; actions: DocumentActions }): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  const settled = usePending(pending, true);
  // Each state other than `done` draws nothing, so neither a spinner nor an error message appears
  // here.
  if (settled.state !== 'done' || settled.value.length === 0) return null;
  // Read once per render, so that all cards count from the same moment. The `expiresOn!` below
  // relies on the query giving only documents that have an expiry day.
  const now = new Date();
  // Also the section's accessible name; with three documents it ends in (3).
  const title = `${expirySoonDays} दिन में expire होने वाले (${settled.value.length})`;
  return (
    <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 1 }}>
      <Typography component="h2" sx={{ px: 1, pt: 0.5, fontWeight: 600 }}>
        {title}
      </Typography>
      {settled.value.map((document) => (
        <ItemCard
          key={document.id}
          icon={<DocumentIcon document={document} files={files} />}
          title={document.name}
          lines={[{ text: expiryText(document.expiresOn!, now) }]}
          onTap={() => void nav.push(sectionRoute(theme, () => <DocumentViewScreen document={document} files={files} />))}
          actions={[{ label: 'नाम / description बदलें', run: () => void actions.edit(document) }]}
        />
      ))}
    </Box>
  );
}

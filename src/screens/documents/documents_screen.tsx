import { useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CreateNewFolderOutlinedIcon from '@mui/icons-material/CreateNewFolderOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import type { DocCategory, Document, DocumentsRepo } from '../../data/documents';
import { useMessageBar } from '../../navigation/message_bar';
import { useNavigator } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import type { DeviceDocumentFiles } from '../../services/document_files';
import { sectionRoute } from '../../theme';
import { Scaffold } from '../../widgets/scaffold';
import { CategoryDialog } from './category_dialog';
import { CentredSpinner, CentredText } from '../../widgets/centred';
import { DocCategoryScreen } from './doc_category_screen';
import { DocSearchBar } from './doc_search_bar';
import { AddFab, CardColumn, ItemCard } from './doc_widgets';
import { DocumentList } from './document_list';
import { startLoad, usePending } from '../../widgets/pending';
import { errorText } from '../../widgets/centred';

interface Pending {
  readonly categories: Promise<DocCategory[]>;
  /** None while the search text is blank. */
  readonly search: Promise<Document[]> | undefined;
}

/** The document vault's home: its categories, and a search through all documents. */
export function DocumentsScreen({ repo, files }: { repo: DocumentsRepo; files: DeviceDocumentFiles }): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  // The search text; only reloads read it, so it need not draw anything.
  const searchNow = useRef('');
  const query = (text: string): Pending => ({
    categories: startLoad(() => repo.categories()),
    search: text.trim() === '' ? undefined : startLoad(() => repo.documents(text)),
  });
  const [pending, setPending] = useState(() => query(''));
  const categories = usePending(pending.categories, true);

  const _reload = (text = searchNow.current) => setPending(query(text));

  const _open = async (category: DocCategory) => {
    await nav.push(sectionRoute(theme, () => <DocCategoryScreen repo={repo} files={files} category={category} />));
    if (stillShown()) _reload();
  };

  const _editCategory = async (category?: DocCategory) => {
    const name = await nav.showDialog<string>((close) => <CategoryDialog category={category ?? null} close={close} />);
    if (name === undefined || !stillShown()) return;
    try {
      if (category) await repo.renameCategory(category.id, name);
      else await repo.addCategory(name);
    } catch (error) {
      if (stillShown()) bar.show(errorText(error));
    }
    if (stillShown()) _reload();
  };

  const _deleteCategory = async (category: DocCategory) => {
    let deleted = true;
    try {
      deleted = await repo.deleteCategory(category.id);
    } catch (error) {
      if (stillShown()) bar.show(errorText(error));
    }
    if (!stillShown()) return;
    if (!deleted) bar.show('पहले इस category के documents हटाएं।');
    _reload();
  };

  let body: ReactNode;
  if (categories.state === 'loading') body = <CentredSpinner />;
  else if (categories.state === 'error') body = <CentredText>{categories.message}</CentredText>;
  else if (pending.search) {
    body = (
      <DocumentList
        pending={pending.search}
        repo={repo}
        files={files}
        onChange={_reload}
        emptyText="कोई document नहीं मिला।"
        categoryNames={new Map(categories.value.map((c) => [c.id, c.name]))}
      />
    );
  } else if (categories.value.length === 0) {
    body = <CentredText>{'पहले "नई Category" से ID Proof, Bank, Property जैसी कोई category बनाएं, फिर उसमें documents रखें।'}</CentredText>;
  } else {
    body = (
      <CardColumn>
        {categories.value.map((category) => (
          <ItemCard
            key={category.id}
            icon={<FolderOutlinedIcon />}
            title={category.name}
            lines={[{ text: `${category.documents} documents` }]}
            onTap={() => void _open(category)}
            actions={[
              { label: 'Rename', run: () => void _editCategory(category) },
              { label: 'Delete', run: () => void _deleteCategory(category) },
            ]}
          />
        ))}
      </CardColumn>
    );
  }

  return (
    <>
      <Scaffold
        appBar={
          <AppBar position="static">
            <Toolbar sx={{ gap: 0.5 }}>
              <IconButton edge="start" aria-label="Back" onClick={() => nav.maybePop()}>
                <ArrowBackIcon />
              </IconButton>
              <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 22, fontWeight: 500, ml: 1 }}>
                Document Vault
              </Typography>
            </Toolbar>
            <DocSearchBar
              onChange={(text) => {
                searchNow.current = text;
                _reload(text);
              }}
            />
          </AppBar>
        }
      >
        {body}
      </Scaffold>
      <AddFab icon={<CreateNewFolderOutlinedIcon />} label="नई Category" onClick={() => void _editCategory()} />
    </>
  );
}

import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import Quill, { Delta, type Op } from 'quill';
import 'quill/dist/quill.core.css';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { DocumentHandle } from './diary_edit_controller';
import { FormattingToolbar } from './formatting_toolbar';

/** The formats that the toolbar offers; nothing else enters a document, pasted text included. */
const formats = ['bold', 'italic', 'underline', 'color', 'header', 'list'];

/**
 * The formatting toolbar, a thin divider and the editing area, which takes the height left.
 * `initial` is read once; `onChange` runs on every change of the document made after loading.
 */
export function RichTextEditor({ initial, onChange, ref }: { initial: readonly Op[]; onChange: () => void; ref: Ref<DocumentHandle> }): ReactNode {
  const [quill, setQuill] = useState<Quill | null>(null);
  const initialDocument = useRef(initial);
  const latestOnChange = useRef(onChange);
  useEffect(() => {
    latestOnChange.current = onChange;
  });

  // The editor is made when its host element is attached and taken down when it goes.
  const attach = useCallback((hostElement: HTMLDivElement | null) => {
    if (!hostElement) return undefined;
    const element = document.createElement('div');
    hostElement.appendChild(element);
    const editor = new Quill(element, { formats, modules: { toolbar: false, history: { delay: 800, maxStack: 200, userOnly: true } } });
    // Loading is not a change: it neither starts detection nor becomes a step to undo.
    editor.setContents(new Delta([...initialDocument.current]), 'silent');
    editor.history.clear();
    const changed = () => latestOnChange.current();
    editor.on('text-change', changed);
    setQuill(editor);
    return () => {
      editor.off('text-change', changed);
      element.remove();
      setQuill(null);
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      plainText: () => quill?.getText().trim() ?? '',
      deltaJson: () => JSON.stringify(quill?.getContents().ops ?? []),
    }),
    [quill],
  );

  return (
    <>
      <FormattingToolbar quill={quill} />
      <Divider />
      <Box
        ref={attach}
        data-testid="diary-text"
        sx={{
          flex: 1,
          minHeight: 180,
          position: 'relative',
          // The text scrolls inside the area, so the toolbar stays in reach while writing.
          '& > .ql-container': { position: 'absolute', inset: 0, fontFamily: 'inherit', fontSize: 17 },
          '& .ql-editor': { px: 2, py: 1.5, lineHeight: 1.6, pb: 6 },
          '& .ql-editor h1, & .ql-editor h2, & .ql-editor h3': { lineHeight: 1.3, my: 0.5 },
          '& .ql-editor li[data-list] > .ql-ui': { color: 'primary.main', fontWeight: 600 },
        }}
      />
    </>
  );
}

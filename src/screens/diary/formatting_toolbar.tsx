/*
 * Draws the row of formatting controls for the Quill editor it is given. Quill owns the text and
 * its formats; the bar keeps a copy of the formats at the selection and of whether undo and redo
 * have anything to work on. Editor events refresh that copy, the buttons are drawn from it, and a
 * click sends a command to Quill, whose next event brings the copy up to date. The heading menu
 * and the colour popover each hold the element they hang from, and null means closed. While
 * `quill` is null, the format commands do nothing and undo and redo are disabled.
 */
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import type Quill from 'quill';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Popover from '@mui/material/Popover';
import Tooltip from '@mui/material/Tooltip';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ChecklistIcon from '@mui/icons-material/Checklist';
import FormatBoldIcon from '@mui/icons-material/FormatBold';
import FormatClearIcon from '@mui/icons-material/FormatClear';
import FormatColorTextIcon from '@mui/icons-material/FormatColorText';
import FormatItalicIcon from '@mui/icons-material/FormatItalic';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import FormatUnderlinedIcon from '@mui/icons-material/FormatUnderlined';
import RedoIcon from '@mui/icons-material/Redo';
import UndoIcon from '@mui/icons-material/Undo';

/**
 * Format name to value, as Quill's `getFormat` answers. The values stay `unknown` because a
 * selection that spans different values of one format gives an array instead of a single value, so
 * each use checks what it got.
 */
type Formats = Record<string, unknown>;

/**
 * What `clear` switches off one by one when no text is selected. Headings and lists belong to the
 * whole line and are left out, so clearing at a bare cursor keeps them.
 */
const inlineFormats = ['bold', 'italic', 'underline', 'color'] as const;

/**
 * `level` is the value handed to Quill's `header` format, where false takes the heading away.
 * `size` affects just the menu entry's own lettering. Normal must stay first, because the current
 * heading falls back to the first entry.
 */
const headings: readonly { level: number | false; label: string; size: number }[] = [
  { level: false, label: 'Normal', size: 15 },
  { level: 1, label: 'Heading 1', size: 24 },
  { level: 2, label: 'Heading 2', size: 20 },
  { level: 3, label: 'Heading 3', size: 17 },
];

/**
 * A `value` of false removes the colour. The ring around the current swatch depends on an exact
 * string match with the colour Quill reports, so a change in spelling, even to capitals, would
 * lose the ring.
 */
const textColours: readonly { value: string | false; name: string }[] = [
  { value: false, name: 'Default' },
  { value: '#c62828', name: 'Red' },
  { value: '#ef6c00', name: 'Orange' },
  { value: '#8a6d00', name: 'Gold' },
  { value: '#2e7d32', name: 'Green' },
  { value: '#00838f', name: 'Teal' },
  { value: '#1565c0', name: 'Blue' },
  { value: '#5e35b1', name: 'Purple' },
  { value: '#ad1457', name: 'Pink' },
  { value: '#5d4037', name: 'Brown' },
  { value: '#616161', name: 'Grey' },
];

/** Taps on the toolbar must not take the focus (and the keyboard) away from the text. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * Holds no state: `active` sets both the highlight and `aria-pressed`, and the caller works it out
 * from the formats. The mouse-down handler keeps the selection in the editor, which the click's
 * command then acts on.
 */
function ToolButton({ title, active = false, disabled = false, onClick, children }: { title: string; active?: boolean; disabled?: boolean; onClick: (event: MouseEvent<HTMLElement>) => void; children: ReactNode }): ReactNode {
  // The span is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // needs an element around it that still does.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          size="small"
          aria-label={title}
          aria-pressed={active}
          disabled={disabled}
          onMouseDown={keepFocus}
          onClick={onClick}
          sx={{ width: 48, height: 48, borderRadius: 2, color: active ? 'primary.main' : 'text.secondary', bgcolor: active ? 'action.selected' : undefined }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * One row, 48 pixels high (a finger's tap), that scrolls sideways: undo, redo, bold, italic, underline, text
 * colour, clear formatting | heading style | numbered, bullet and check list.
 */
export function FormattingToolbar({ quill }: { quill: Quill | null }): ReactNode {
  // Formats at the cursor or over the selection; empty when the editor has no selection, which
  // shows each format button as off.
  const [formats, setFormats] = useState<Formats>({});
  const [history, setHistory] = useState({ undo: false, redo: false });
  // The button a popup is placed against, doubling as its open flag.
  const [colourAnchor, setColourAnchor] = useState<HTMLElement | null>(null);
  const [headingAnchor, setHeadingAnchor] = useState<HTMLElement | null>(null);

  // Ties the bar to one editor instance and runs again when `quill` changes, so a replaced editor
  // is let go before the next one is followed.
  useEffect(() => {
    if (!quill) return undefined;
    const update = () => {
      // Called without the focus argument, so reading the state never pulls the focus into the
      // editor. It gives null while the editor is not focused, and `getFormat` is skipped then.
      const range = quill.getSelection();
      setFormats(range ? quill.getFormat(range) : {});
      setHistory({ undo: quill.history.stack.undo.length > 0, redo: quill.history.stack.redo.length > 0 });
    };
    // `editor-change` fires for text changes and for selection changes alike, so one handler keeps
    // both the formats and the undo state current.
    quill.on('editor-change', update);
    // Reads the state once straight away, since an editor that already has text or history may not
    // send an event until the user touches it.
    update();
    return () => {
      // Must be given the same function that was registered; otherwise the old editor would go on
      // setting this bar's state.
      quill.off('editor-change', update);
    };
  }, [quill]);

  // The 'user' source makes Quill treat the change like the user's own typing, so a disabled
  // editor ignores it. Quill's `format` also focuses the editor again, which matters after a
  // choice from the menu or popover.
  const format = (name: string, value: unknown) => quill?.format(name, value, 'user');
  // Switches the list off when the selection already has that kind, otherwise turns it into that
  // kind. On a bullet list, 'ordered' gives a numbered list in one step; a second tap sends false
  // and leaves plain lines.
  const toggleList = (kind: 'ordered' | 'bullet' | 'unchecked') => {
    const current = formats.list;
    // A check list reports 'checked' or 'unchecked' depending on the item, and both count as the
    // same kind. Without this, tapping the button on a ticked item would untick it instead of
    // ending the list.
    const same = kind === 'unchecked' ? current === 'checked' || current === 'unchecked' : current === kind;
    format('list', same ? false : kind);
  };
  // Has two ways of clearing: selected text loses its formatting through `removeFormat`, line
  // formats such as headings included, while a bare cursor just has its inline formats turned off
  // for what is typed next.
  const clear = () => {
    if (!quill) return;
    // Passing true focuses the editor first, so there is a range to work on even if the focus was
    // elsewhere.
    const range = quill.getSelection(true);
    // A zero-length range has no text for `removeFormat` to act on, hence the loop for that case.
    if (range.length > 0) quill.removeFormat(range.index, range.length, 'user');
    else for (const name of inlineFormats) quill.format(name, false, 'user');
  };
  // A string when the selection has a single colour. No colour, or an array of several, gives
  // undefined and leaves the colour button unlit.
  const colour = typeof formats.color === 'string' ? formats.color : undefined;
  // A missing `header` counts as false and finds Normal; a `header` of 2 finds Heading 2. A value
  // not in the table, such as the array from a selection across different headings, falls back to
  // Normal. The result is an entry of `headings` itself, so the menu can mark it by identity.
  const heading = headings.find((h) => h.level === (formats.header ?? false)) ?? headings[0]!;

  return (
    <Box
      role="toolbar"
      aria-label="Formatting"
      sx={{
        height: 48,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        px: 0.25,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '& > *': { flex: 'none' },
      }}
    >
      <ToolButton title="Undo" disabled={!history.undo} onClick={() => quill?.history.undo()}>
        <UndoIcon fontSize="small" />
      </ToolButton>
      <ToolButton title="Redo" disabled={!history.redo} onClick={() => quill?.history.redo()}>
        <RedoIcon fontSize="small" />
      </ToolButton>
      <ToolButton title="Bold" active={formats.bold === true} onClick={() => format('bold', formats.bold !== true)}>
        <FormatBoldIcon fontSize="small" />
      </ToolButton>
      <ToolButton title="Italic" active={formats.italic === true} onClick={() => format('italic', formats.italic !== true)}>
        <FormatItalicIcon fontSize="small" />
      </ToolButton>
      <ToolButton title="Underline" active={formats.underline === true} onClick={() => format('underline', formats.underline !== true)}>
        <FormatUnderlinedIcon fontSize="small" />
      </ToolButton>
      <ToolButton title="Text colour" active={colour !== undefined} onClick={(e) => setColourAnchor(e.currentTarget)}>
        <FormatColorTextIcon fontSize="small" sx={{ color: colour }} />
      </ToolButton>
      <ToolButton title="Clear formatting" onClick={clear}>
        <FormatClearIcon fontSize="small" />
      </ToolButton>
      <Divider orientation="vertical" flexItem sx={{ mx: 0.25, my: 1.25 }} />
      <Button
        size="small"
        aria-label="Heading style"
        onMouseDown={keepFocus}
        onClick={(e) => setHeadingAnchor(e.currentTarget)}
        endIcon={<ArrowDropDownIcon />}
        sx={{ height: 32, minWidth: 0, pl: 1, pr: 0.5, fontSize: 13.5, '& .MuiButton-endIcon': { ml: 0 }, color: heading.level === false ? 'text.secondary' : 'primary.main', borderRadius: 2 }}
      >
        {heading.level === false ? 'Normal' : `H${heading.level}`}
      </Button>
      <Divider orientation="vertical" flexItem sx={{ mx: 0.25, my: 1.25 }} />
      <ToolButton title="Numbered list" active={formats.list === 'ordered'} onClick={() => toggleList('ordered')}>
        <FormatListNumberedIcon fontSize="small" />
      </ToolButton>
      <ToolButton title="Bullet list" active={formats.list === 'bullet'} onClick={() => toggleList('bullet')}>
        <FormatListBulletedIcon fontSize="small" />
      </ToolButton>
      <ToolButton title="Check list" active={formats.list === 'checked' || formats.list === 'unchecked'} onClick={() => toggleList('unchecked')}>
        <ChecklistIcon fontSize="small" />
      </ToolButton>

      <Menu anchorEl={headingAnchor} open={headingAnchor !== null} onClose={() => setHeadingAnchor(null)}>
        {headings.map((h) => (
          <MenuItem
            key={h.label}
            selected={h === heading}
            onClick={() => {
              setHeadingAnchor(null);
              // Normal passes false, which turns a heading back into an ordinary line.
              format('header', h.level);
            }}
            sx={{ fontSize: h.size, fontWeight: h.level === false ? 400 : 600 }}
          >
            {h.label}
          </MenuItem>
        ))}
      </Menu>
      <Popover
        anchorEl={colourAnchor}
        open={colourAnchor !== null}
        onClose={() => setColourAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      >
        {/* Each swatch sits in a cell of a finger's size; six cells fit a 320 px phone's popover. */}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 48px)', py: 0.5 }}>
          {textColours.map((c) => (
            <Tooltip key={c.name} title={c.name}>
              <IconButton
                aria-label={c.name}
                onClick={() => {
                  setColourAnchor(null);
                  // The Default swatch passes false, which removes the colour rather than setting
                  // one, so the text follows the theme again.
                  format('color', c.value);
                }}
                sx={{ p: 0 }}
              >
                <Box
                  sx={{
                    width: 36,
                    height: 36,
                    borderRadius: '50%',
                    display: 'grid',
                    placeItems: 'center',
                    bgcolor: c.value || 'transparent',
                    border: 2,
                    borderColor: (c.value || undefined) === colour ? 'text.primary' : 'divider',
                  }}
                >
                  {c.value === false && <FormatClearIcon fontSize="small" />}
                </Box>
              </IconButton>
            </Tooltip>
          ))}
        </Box>
      </Popover>
    </Box>
  );
}

/*
 * Shows one diary entry for editing and passes what the user does to a `DiaryEditController`,
 * which holds the date, mood, status and voice notes. The controller is not React state: it calls
 * `redraw` when the screen must read it again, and reports a failed ending through `showFailure`.
 * Back and the Save button both go through `saveAndClose`, and the controller closes the page
 * through its `close` callback. The text lives in the rich text editor, which receives its
 * document once and afterwards reports only that something changed.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import type { DiaryEntry } from '../../data/diary';
import { Mood } from '../../data/mood';
import { useMessageBar } from '../../navigation/message_bar';
import { useBackGuard, useNavigator, useRoute } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import { cssColor } from '../../theme';
import { showDate, showTime } from '../../util/format';
import { Scaffold } from '../../widgets/scaffold';
import { ConfirmDeleteDialog } from '../../widgets/confirm_dialog';
import { BarAction, PageBar } from '../../widgets/page_bar';
import { ExpiryPickerDialog } from '../vault/expiry_picker';
import { DiaryEditController } from './diary_edit_controller';
import { documentOf } from './diary_document';
import type { DiarySectionProps } from './diary_section_props';
import { EntryTimeDialog } from './entry_time_dialog';
import { RichTextEditor } from './rich_text_editor';
import { VoiceNotesSection } from './voice_notes_section';

/**
 * Holds no state of its own: whether it is pressed comes from comparing its mood with the
 * controller's, so at most one of the five is shown as selected.
 */
function MoodButton({ mood, selected, onPick }: { mood: Mood; selected: boolean; onPick: () => void }): ReactNode {
  const color = cssColor(mood.color);
  return (
    <Tooltip title={mood.label}>
      <IconButton
        aria-label={mood.label}
        aria-pressed={selected}
        onClick={onPick}
        sx={{
          width: 48,
          height: 48,
          fontSize: 24,
          lineHeight: 1,
          bgcolor: selected ? color : 'transparent',
          boxShadow: selected ? '0 1px 3px rgba(0,0,0,0.25)' : 'none',
          transition: 'background-color 150ms',
          '&:hover': { bgcolor: selected ? color : 'action.hover' },
        }}
      >
        {mood.emoji}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Writes, changes or deletes one diary entry. The mood is detected from the text after every
 * pause unless the user picked one; every way out of the screen saves, exactly once.
 */
export function DiaryEditScreen({
  repo,
  voice,
  lifecycle,
  entry,
  draft = null,
}: DiarySectionProps & {
  entry: DiaryEntry | null;
  /** What the editor held when the app last went away, shown in place of `entry`'s fields. */
  draft?: DiaryEntry | null;
}): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  // The number is not read anywhere; changing it is what makes React render again and fetch the
  // controller's current values.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [failure, setFailure] = useState<string | null>(null);
  // Built once, from the draft if there is one. Redraws therefore hand the editor the same
  // document and not one made from older text.
  const [initialDocument] = useState(() => documentOf(draft ?? entry));
  // The initialiser runs on the first render, so one controller serves the screen while it is
  // mounted. Later changes to `entry` or `draft` do not reach it. It gets both: the stored entry
  // to compare with and the draft to show.
  const [editor] = useState(
    () =>
      new DiaryEditController(repo, voice, entry, {
        // Only an explicit true deletes; a dialog dismissed without an answer counts as a refusal.
        confirmDelete: async () =>
          (await nav.showDialog<boolean>((close) => <ConfirmDeleteDialog title="एंट्री हटाएं?" text="यह एंट्री हमेशा के लिए हट जाएगी।" close={close} />)) === true,
        stillShown,
        redraw,
        showFailure: setFailure,
        notice: (message) => bar.show(message),
        close: () => route.pop(),
      }, draft),
  );

  // The effect does nothing on mounting; the function it returns disposes of the controller when
  // the screen goes.
  useEffect(() => () => editor.dispose(), [editor]);
  useEffect(() => {
    if (draft) bar.show('पिछली बार की अधूरी एंट्री वापस खुली है।');
  }, [bar, draft]);
  // Android may end a background app without a word: what was typed goes to the draft first.
  useEffect(() => lifecycle.onChange((state) => state === 'paused' && editor.flushDraft()), [editor, lifecycle]);
  // Back does not leave by itself: the page goes once the controller has finished saving and calls
  // `close`, and stays when the save fails.
  useBackGuard(() => editor.saveAndClose());

  /** The day first, then the time on it; a time not given keeps the new day at the old time. */
  async function pickMoment(): Promise<void> {
    // Taken before the first dialog opens, so the old hour and minute are still at hand after the
    // day has changed.
    const { date } = editor;
    const day = await nav.showDialog<Date>((close) => <ExpiryPickerDialog initial={date} close={close} />);
    // The screen may have gone while the dialog was open, so this is checked after each wait
    // before the controller is touched.
    if (!day || !stillShown()) return;
    // Applied before the clock is shown: for 1 May 21:07 and day 20 this gives 20 May 21:07, which
    // stays if the clock is cancelled.
    editor.changeDate(new Date(day.getFullYear(), day.getMonth(), day.getDate(), date.getHours(), date.getMinutes()));
    const time = await nav.showDialog<Date>((close) => <EntryTimeDialog initial={editor.date} close={close} />);
    if (time && stillShown()) editor.changeDate(time);
  }

  // Null when nothing is picked or detected; the page then keeps its ordinary background.
  const mood = editor.mood;
  const background = mood ? cssColor(mood.background) : undefined;
  const fade = 'background-color 250ms ease';

  // Delete appears only for an entry already stored. The second button of the error box pops the
  // route directly, without the controller, as the one way out that skips saving; its wording
  // depends on which ending failed. The two `ref` callbacks give the controller the voice panel
  // and the document. Being new functions on each render, they are called with null and then with
  // the object again, so the attach methods must accept null at any redraw.
  return (
    <Scaffold
      appBar={
        <PageBar
          title={editor.stored ? 'एंट्री' : 'नई एंट्री'}
          sx={{ bgcolor: background, transition: fade }}
          actions={
            <>
              {editor.stored && <BarAction label="Delete" icon={<DeleteOutlinedIcon />} onClick={() => void editor.delete()} />}
              <BarAction label="Save" icon={<CheckIcon />} onClick={() => editor.saveAndClose()} edge="end" />
            </>
          }
        />
      }
    >
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: background, transition: fade }}>
        {failure && (
          <Alert
            severity="error"
            sx={{ mx: 1.5, mt: 1, alignItems: 'flex-start', '& .MuiAlert-message': { width: '100%' } }}
          >
            {failure}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              <Button size="small" variant="contained" color="error" onClick={() => editor.retry()}>
                फिर से कोशिश करें
              </Button>
              <Button size="small" color="error" onClick={() => route.pop()}>
                {editor.failedEnding === 'delete' ? 'एंट्री रखकर बाहर जाएं' : 'Save किए बिना बाहर जाएं'}
              </Button>
            </Box>
          </Alert>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 1, rowGap: 0.25, pl: 2, pr: 1.5, pt: 0.75 }}>
          <Tooltip title="तारीख और समय बदलें">
            <Button size="small" onClick={() => void pickMoment()} sx={{ fontSize: 14, fontWeight: 500, color: 'text.secondary', minWidth: 0, ml: -1, px: 1, minHeight: 40, textTransform: 'none' }}>
              {`${showDate(editor.date)} · ${showTime(editor.date)}`}
            </Button>
          </Tooltip>
          <Box role="group" aria-label="Mood" sx={{ display: 'flex', ml: 'auto' }}>
            {Mood.values.map((each) => (
              <MoodButton key={each.name} mood={each} selected={each === mood} onPick={() => editor.pickMood(each)} />
            ))}
          </Box>
        </Box>
        <Typography role="status" sx={{ px: 2, pt: 0.5, textAlign: 'right', fontSize: 12.5, color: 'text.secondary' }}>
          {editor.status}
        </Typography>
        <VoiceNotesSection
          ref={(panel) => editor.attachVoicePanel(panel)}
          voice={voice}
          lifecycle={lifecycle}
          notes={editor.voiceNotes}
          onAdded={(note) => editor.addVoiceNote(note)}
          onRemove={(note) => editor.removeVoiceNote(note)}
        />
        <RichTextEditor ref={(document) => editor.attachDocument(document)} initial={initialDocument} onChange={() => editor.textChanged()} />
      </Box>
    </Scaffold>
  );
}

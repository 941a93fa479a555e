/*
 * Drives one voice recorder and one player from a single mutable state object, `s`, which is
 * redrawn by hand after changes. Control enters through the buttons, a 250 ms ticker, the app's
 * lifecycle events and the `finish` handle. Starting a recording first releases the player, and
 * playback is refused while a recording runs. Stopping, cancelling and releasing clear their field
 * in `s` before they wait for the device, so a second caller finds nothing left to do. New notes
 * leave through `onAdded` and removals through `onRemove`; the list itself comes back in as
 * `notes`.
 */
import { useEffect, useImperativeHandle, useReducer, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import MicIcon from '@mui/icons-material/Mic';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import type { VoiceNote } from '../../data/diary';
import { useMessageBar } from '../../navigation/message_bar';
import { useNavigator } from '../../navigation/navigator';
import { useStillShown } from '../../navigation/still_shown';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { DeviceVoiceNotes } from '../../services/voice_notes';
import { showDuration } from '../../util/format';
import { ConfirmDeleteDialog } from '../../widgets/confirm_dialog';
import type { VoicePanelHandle } from './diary_edit_controller';
import { errorMessage } from '../../util/error_message';

/**
 * Ten minutes: 600 × 1000 ms. It is compared on ticks, so the actual stop comes at the first tick
 * at or after the limit.
 */
const recordingLimitMs = 600_000;
/** How many notes the list shows before "और … देखें" opens the rest. */
const collapsedCount = 3;
const tickMs = 250;

const permissionMessage = 'Voice note के लिए Microphone की अनुमति चाहिए। फोन की Settings में Kavlo को Microphone की अनुमति दें।';


/** The panel's state, read by timers and callbacks after waits, so kept outside React's state. */
interface PanelState {
  /**
   * The `Date.now()` at which recording began; undefined means that no recording runs, and no
   * other flag says so.
   */
  recordingSince: number | undefined;
  /**
   * The start under way, from the tap until the device has answered; it blocks a second start and
   * lets `finish` wait.
   */
  starting: Promise<void> | undefined;
  ticker: ReturnType<typeof setInterval> | undefined;
  /**
   * True while a position query is unanswered, so that ticks do not pile up queries on a slow
   * device.
   */
  polling: boolean;
  /**
   * The file the player holds, whether playing or paused; undefined once it is released.
   */
  loadedFile: string | undefined;
  position: number;
  /**
   * Milliseconds, as `play` reported them. A release leaves the old value here, so it counts only
   * together with `loadedFile`.
   */
  length: number;
  playing: boolean;
}

export interface VoiceNotesSectionProps {
  voice: DeviceVoiceNotes;
  lifecycle: AppLifecycle;
  notes: readonly VoiceNote[];
  onAdded: (note: VoiceNote) => void;
  onRemove: (note: VoiceNote) => void;
  ref: Ref<VoicePanelHandle>;
}

/**
 * Records voice notes (at most ten minutes each) and plays the entry's notes one at a time, with
 * a position slider; removing a note asks first. The editor owns the list and the files.
 */
export function VoiceNotesSection({ voice, lifecycle, notes, onAdded, onRemove, ref }: VoiceNotesSectionProps): ReactNode {
  const nav = useNavigator();
  const bar = useMessageBar();
  const shown = useStillShown();
  const { scheme } = useTheme();
  // Changing `s` does not make React render; this counter gets a new value at each call, and that
  // does.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [expanded, setExpanded] = useState(false);
  // The initializer runs once and the setter is dropped: each render and callback shares this one
  // object, so code resuming after a wait sees present values and not those of its own render.
  const [s] = useState<PanelState>(() => ({
    recordingSince: undefined,
    starting: undefined,
    ticker: undefined,
    polling: false,
    loadedFile: undefined,
    position: 0,
    length: 0,
    playing: false,
  }));

  // Callbacks below read the props of the latest render through this object.
  const [latest] = useState({ onAdded, onRemove });
  // Without a dependency list this runs after each render, so a recording or dialog that outlasts
  // several renders still calls the newest callbacks.
  useEffect(() => {
    latest.onAdded = onAdded;
    latest.onRemove = onRemove;
  });

  const recording = () => s.recordingSince !== undefined;

  // Replaces the ticker according to the present state: one interval while something is recording
  // or loaded, none otherwise. It has to be called after `recordingSince` or `loadedFile` changes,
  // or the ticker would keep running for nothing or fail to start.
  function runTick(): void {
    clearInterval(s.ticker);
    s.ticker = recording() || s.loadedFile !== undefined ? setInterval(() => void onTick(), tickMs) : undefined;
  }

  async function onTick(): Promise<void> {
    if (!shown()) return;
    if (s.recordingSince !== undefined) {
      // With 599,900 ms elapsed this only redraws the clock; the next tick, at about 600,150 ms,
      // stops the recording and keeps it as a note.
      if (Date.now() - s.recordingSince < recordingLimitMs) redraw();
      else await stopRecording();
      return;
    }
    const file = s.loadedFile;
    if (file === undefined || s.polling) return;
    s.polling = true;
    try {
      const answer = await voice.position();
      // During the wait the player may have been released or given another file; the answer then
      // belongs to the old one and is dropped. `finally` still clears `polling` on this way out.
      if (!shown() || s.loadedFile !== file) return;
      // No answer means there is no playback to follow, so the row returns to its unloaded look.
      if (!answer) {
        await releasePlayer();
        return;
      }
      // The end is recognised by a player that has stopped within 300 ms of the length. For a
      // 12,000 ms note, a stop at 11,800 is the end and rewinds to 0, while a stop at 8,000 is a
      // pause and keeps its place.
      const finished = !answer.playing && answer.position >= s.length - 300;
      s.position = finished ? 0 : answer.position;
      s.playing = answer.playing;
      redraw();
      if (finished) await releasePlayer();
    } catch {
      // A failed position query leaves the row as it was; the next tick asks again.
    } finally {
      s.polling = false;
    }
  }

  // Forgets the loaded file first and tells the device last. Position queries still in flight then
  // see a different `loadedFile` and discard their answer, and a failing release cannot leave the
  // row looking loaded.
  async function releasePlayer(): Promise<void> {
    if (s.loadedFile === undefined) return;
    s.loadedFile = undefined;
    s.playing = false;
    s.position = 0;
    if (shown()) redraw();
    runTick();
    await voice.release().catch(() => undefined);
  }

  function startRecording(): void {
    if (s.starting || recording()) return;
    // The `await` on `releasePlayer` yields even when nothing is loaded, so the `finally` below
    // clears `starting` after this assignment and never before it.
    s.starting = (async () => {
      try {
        await releasePlayer();
        const started = await voice.start();
        if (!shown()) {
          // Nobody is left to stop it: a recording that began meanwhile is abandoned.
          if (started) await voice.cancel().catch(() => undefined);
          return;
        }
        // A start that answers no without throwing is taken as a missing permission; thrown errors
        // get their own message below.
        if (!started) {
          bar.show(permissionMessage, { durationMs: 4000 });
          return;
        }
        // The clock starts after the device has answered, so time spent on a permission prompt
        // does not count towards the limit.
        s.recordingSince = Date.now();
        redraw();
        runTick();
      } catch (error) {
        if (shown()) bar.show(`Recording शुरू नहीं हो पाई: ${errorMessage(error)}`);
      } finally {
        s.starting = undefined;
      }
    })();
  }

  // Ends the recording and hands it to the owner. The stop button, the limit, `finish` and the app
  // being paused can all arrive here; clearing `recordingSince` before the first wait lets just
  // one of them reach `voice.stop`.
  async function stopRecording(): Promise<void> {
    if (!recording()) return;
    s.recordingSince = undefined;
    redraw();
    runTick();
    try {
      const recorded = await voice.stop();
      if (recorded) {
        // Not guarded by `shown()`: a recording that finishes after the panel has gone is still
        // handed over. Only the panel's own display needs the check.
        latest.onAdded({ file: recorded.file, duration: recorded.duration });
        // The new note is the last one: it must not land among the hidden ones.
        if (shown()) setExpanded(true);
      }
    } catch (error) {
      if (shown()) bar.show(`Recording save नहीं हो पाई: ${errorMessage(error)}`);
    }
  }

  async function cancelRecording(): Promise<void> {
    if (!recording()) return;
    s.recordingSince = undefined;
    redraw();
    runTick();
    // Nothing of an abandoned recording is kept, whatever the recorder answers.
    await voice.cancel().catch(() => undefined);
  }

  // Pauses or resumes the file already loaded, or loads another one from its start. A new file
  // takes over `loadedFile`, and with that the previous row falls back to its unloaded look.
  async function togglePlay(file: string): Promise<void> {
    if (recording()) return;
    try {
      if (file === s.loadedFile) {
        if (s.playing) await voice.pause();
        else await voice.resume();
        if (!shown()) return;
        // Flipped only after the device has carried out the request, so an error leaves the button
        // showing the earlier state.
        s.playing = !s.playing;
        redraw();
      } else {
        const length = await voice.play(file);
        // The cleanup on unmount could not know of this file, since `loadedFile` is set only
        // below; the player is therefore released here.
        if (!shown()) {
          await voice.release();
          return;
        }
        s.loadedFile = file;
        s.length = length;
        s.position = 0;
        s.playing = true;
        redraw();
        runTick();
      }
    } catch (error) {
      if (shown()) bar.show(`Voice note नहीं चल पाया: ${errorMessage(error)}`);
    }
  }

  async function seek(file: string, value: number): Promise<void> {
    if (file !== s.loadedFile) return;
    const position = Math.round(value);
    // Set before the device is asked: the slider shows `s.position`, so its thumb would lag behind
    // the finger if this waited.
    s.position = position;
    redraw();
    try {
      await voice.seek(position);
    } catch (error) {
      if (shown()) bar.show(`Voice note नहीं चल पाया: ${errorMessage(error)}`);
    }
  }

  async function remove(note: VoiceNote): Promise<void> {
    const yes = await nav.showDialog<boolean>((close) => (
      <ConfirmDeleteDialog title="Voice note हटाएं?" text={`${showDuration(note.duration)} का यह voice note हट जाएगा।`} close={close} />
    ));
    // Only an explicit yes removes; a dialog closed without an answer keeps the note.
    if (yes !== true || !shown()) return;
    // Compared after the dialog, because playback may have ended or changed while it was open. The
    // player lets go of the file before the owner is told to remove it.
    if (note.file === s.loadedFile) await releasePlayer();
    latest.onRemove(note);
  }

  // Lets the editor bring the panel to rest. The order matters: a start under way may still turn
  // into a recording, so it is awaited first, then a running recording is stopped and kept, and
  // then the player is released.
  useImperativeHandle(ref, () => ({
    finish: async () => {
      await s.starting;
      if (recording()) await stopRecording();
      if (s.loadedFile !== undefined) await releasePlayer();
    },
  }));

  useEffect(() => {
    const stopListening = lifecycle.onChange((state) => {
      // Going to the background keeps a running recording as a note, or pauses a playing one.
      if (state !== 'paused' || voice.starting >= 1) return;
      // The permission prompt of a start request is what hides the app while `starting` is up.
      if (recording()) void stopRecording();
      else if (s.loadedFile !== undefined && s.playing) void togglePlay(s.loadedFile);
    });
    return () => {
      stopListening();
      clearInterval(s.ticker);
      s.ticker = undefined;
      // Unmounting discards a running recording, unlike `finish`, which saves it; an owner that
      // wants the note has to await `finish` before removing the panel.
      if (recording()) {
        s.recordingSince = undefined;
        void voice.cancel().catch(() => undefined);
      }
      if (s.loadedFile !== undefined) {
        s.loadedFile = undefined;
        void voice.release().catch(() => undefined);
      }
    };
    // The handlers read the panel state object, which lives as long as the panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lifecycle, voice, s]);

  // Worked out anew at each render, which the ticker causes; capped so that a late tick does not
  // show more than the limit.
  const elapsed = s.recordingSince === undefined ? 0 : Math.min(recordingLimitMs, Date.now() - s.recordingSince);

  return (
    <Box sx={{ px: 1.5, pb: 0.5 }}>
      {s.recordingSince === undefined ? (
        <Button startIcon={<MicIcon />} onClick={startRecording} sx={{ px: 1.5 }}>
          Voice note
        </Button>
      ) : (
        <Box
          role="status"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 0.5, py: 0.25, my: 0.5, borderRadius: 999, bgcolor: scheme.errorContainer, color: scheme.onErrorContainer }}
        >
          <Box
            sx={{
              width: 10,
              height: 10,
              borderRadius: '50%',
              bgcolor: scheme.error,
              animation: 'kavlo-recording 1s ease-in-out infinite alternate',
              '@keyframes kavlo-recording': { from: { opacity: 1 }, to: { opacity: 0.35 } },
            }}
          />
          <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
            {`Recording ${showDuration(elapsed)} / ${showDuration(recordingLimitMs)}`}
          </Typography>
          <Tooltip title="रद्द करें">
            <IconButton aria-label="रद्द करें" onClick={() => void cancelRecording()} sx={{ color: 'inherit' }}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Stop">
            <IconButton aria-label="Stop" onClick={() => void stopRecording()}>
              <StopIcon sx={{ color: scheme.error }} />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {notes.length > 0 && (
        <Box component="ul" aria-label="Voice notes" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {notes.map((note, i) => {
            const loaded = note.file === s.loadedFile;
            // The note that is playing stays in sight when the list folds.
            if (!expanded && i >= collapsedCount && !loaded) return null;
            const label = `Voice note ${i + 1}`;
            // The player's own length is preferred while the note is loaded; a length of 0 falls
            // back to the duration stored with the note.
            const total = loaded && s.length > 0 ? s.length : note.duration;
            // Keeps the slider's range from being empty: a note of duration 0 gets the range 0 to
            // 1.
            const max = total > 0 ? total : 1;
            const position = loaded ? s.position : 0;
            const playing = loaded && s.playing;
            return (
              <Box component="li" key={`${note.file}-${i}`} aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 48 }}>
                <Tooltip title={playing ? 'Pause' : 'Play'}>
                  <span>
                    <IconButton aria-label={playing ? 'Pause' : 'Play'} disabled={recording()} onClick={() => void togglePlay(note.file)} color="primary">
                      {playing ? <PauseIcon /> : <PlayArrowIcon />}
                    </IconButton>
                  </span>
                </Tooltip>
                <Slider
                  aria-label="Position"
                  size="small"
                  min={0}
                  max={max}
                  value={Math.min(max, Math.max(0, position))}
                  disabled={!loaded}
                  onChange={(_e, value) => void seek(note.file, typeof value === 'number' ? value : (value[0] ?? 0))}
                  sx={{ flex: 1, mx: 0.5 }}
                />
                <Typography component="div" sx={{ fontSize: 12, lineHeight: '16px', color: 'text.secondary', fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', minWidth: 64, textAlign: 'right' }}>
                  <Box sx={{ fontWeight: 600 }}>{label}</Box>
                  <Box>{loaded ? `${showDuration(position)} / ${showDuration(total)}` : showDuration(note.duration)}</Box>
                </Typography>
                <Tooltip title="Voice note हटाएं">
                  <span>
                    <IconButton aria-label="Voice note हटाएं" disabled={recording()} onClick={() => void remove(note)}>
                      <DeleteOutlinedIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
            );
          })}
        </Box>
      )}
      {notes.length > collapsedCount && (
        // Kept clear of the last row, so that its touch area does not reach over that row's buttons.
        <Button size="small" aria-expanded={expanded} onClick={() => setExpanded(!expanded)} sx={{ ml: 0.5, mt: 1.25 }}>
          {expanded ? 'कम दिखाएं' : notes.length - collapsedCount === 1 ? 'और 1 voice note देखें' : `और ${notes.length - collapsedCount} voice notes देखें`}
        </Button>
      )}
    </Box>
  );
}

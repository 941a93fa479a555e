/*
 * Exercises the voice notes panel through its buttons, sliders and handle, with a fake native
 * recorder and player underneath and the real DeviceVoiceNotes service in between. A small host
 * component plays the editor and owns the list of notes, so an added or removed note shows up as a
 * changed row. Each test builds on fresh fakes, renders the panel, acts on it, and then checks
 * both what is on screen and which native calls were made. The native side answers asynchronously,
 * so most steps wait for the label that proves the previous one has taken effect.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceNote } from '../../data/diary';
import { PlatformError } from '../../platform/channel';
import { FakeLifecycle } from '../../platform/lifecycle_fake';
import { FakeVoiceNative } from '../../platform/voice_channel_fake';
import { DeviceVoiceNotes } from '../../services/voice_notes';
import { inApp } from '../../test_kit/in_app';
import { Section } from '../../theme';
import type { VoicePanelHandle } from './diary_edit_controller';
import { VoiceNotesSection } from './voice_notes_section';

/**
 * Shared by the helpers and tests. The fakes are renewed before each test, while `panel` and
 * `hidePanel` are set by renderPanel and must not be used before it has run.
 */
let native: FakeVoiceNative;
let voice: DeviceVoiceNotes;
let lifecycle: FakeLifecycle;
let removed: VoiceNote[];
let panel: RefObject<VoicePanelHandle | null>;
let hidePanel: () => void;

/** The editor's part: it owns the list of notes, adds and removes them. */
function Host({ initial, shown, handle }: { initial: VoiceNote[]; shown: boolean; handle: Ref<VoicePanelHandle> }): ReactNode {
  const [notes, setNotes] = useState(initial);
  // Comes after useState, so the hook order stays the same, and the host keeps its notes while the
  // section itself is unmounted.
  if (!shown) return <p>gone</p>;
  return (
    <VoiceNotesSection
      ref={handle}
      voice={voice}
      lifecycle={lifecycle}
      notes={notes}
      onAdded={(note) => setNotes((n) => [...n, note])}
      onRemove={(note) => {
        removed.push(note);
        // Notes are matched by identity, not by file. The updater form works on the latest list,
        // even when the callback was made in an earlier render.
        setNotes((n) => n.filter((x) => x !== note));
      }}
    />
  );
}

function renderPanel(initial: VoiceNote[] = []): void {
  // The fake player has to know each file and its length before a test can play it.
  for (const note of initial) native.addFile(note.file, note.duration);
  panel = createRef<VoicePanelHandle>();
  const app = (shown: boolean) => inApp(<Host initial={initial} shown={shown} handle={panel} />, Section.diary.theme);
  const { rerender } = render(app(true));
  // Rerenders the same tree with only `shown` changed, so React unmounts the section alone, as if
  // the editor had dropped it without calling finish().
  hidePanel = () => rerender(app(false));
}

/**
 * Durations are in milliseconds: 5000 reads as 0:05 and 65,000 as 1:05. The lengths differ so that
 * a row can be told by its time.
 */
const noteA: VoiceNote = { file: 'a'.repeat(32), duration: 5000 };
const noteB: VoiceNote = { file: 'b'.repeat(32), duration: 65_000 };
/**
 * A string name must match in full, so "Voice note" finds the record button and not "Voice note
 * हटाएं". It throws when several buttons match, so tests with two notes search within a row.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Throws while there is no list, which is why the tests for "no notes" query the list itself
 * instead.
 */
const rows = () => within(screen.getByRole('list', { name: 'Voice notes' })).getAllByRole('listitem');
const slider = (row: HTMLElement) => within(row).getByRole('slider');

beforeEach(() => {
  native = new FakeVoiceNative();
  voice = new DeviceVoiceNotes(native.channel);
  lifecycle = new FakeLifecycle();
  removed = [];
});
afterEach(() => {
  // Only the ten-minute test fakes the clock, but restoring it here also covers a failure halfway
  // through that test.
  vi.useRealTimers();
});

describe('VoiceNotesSection', () => {
  describe('recording', () => {
    it('records, shows the running time, and adds the note when stopped', async () => {
      // The note's length comes from the recorder's answer, not from the time on screen: the
      // display still reads 0:00 when Stop is tapped, yet the row shows 0:07.
      native.nextRecordingMs = 7000;
      renderPanel();
      fireEvent.click(button('Voice note'));
      expect(await screen.findByText('Recording 0:00 / 10:00')).toBeInTheDocument();
      fireEvent.click(button('Stop'));
      await waitFor(() => expect(rows()).toHaveLength(1));
      expect(within(rows()[0]!).getByText('0:07')).toBeInTheDocument();
      expect(button('Voice note')).toBeInTheDocument();
    });

    it('sends one start request for two quick taps', async () => {
      renderPanel();
      // Holds back the native answer, so the taps below fall in the gap between the request and
      // the start of the recording.
      const answer = native.holdStart();
      fireEvent.click(button('Voice note'));
      fireEvent.click(button('Voice note'));
      await waitFor(() => expect(voice.starting).toBe(1));
      // A further tap once the request is known to be pending must not send another one either.
      fireEvent.click(button('Voice note'));
      act(() => answer());
      await screen.findByText('Recording 0:00 / 10:00');
      expect(native.callsOf('start')).toHaveLength(1);
    });

    it('cancelling keeps nothing', async () => {
      renderPanel();
      fireEvent.click(button('Voice note'));
      fireEvent.click(await screen.findByRole('button', { name: 'रद्द करें' }));
      await waitFor(() => expect(native.callsOf('cancel')).toHaveLength(1));
      expect(screen.queryByRole('list', { name: 'Voice notes' })).toBeNull();
      // `stop` is the call that yields a note, so a cancelled recording must not go through it.
      expect(native.callsOf('stop')).toEqual([]);
    });

    it.each([
      {
        why: 'a refused microphone',
        // A function, because the table is built before beforeEach creates `native`; it runs
        // inside the test, on that test's own fake.
        fail: () => (native.microphoneAllowed = false),
        message: 'Voice note के लिए Microphone की अनुमति चाहिए। फोन की Settings में Kavlo को Microphone की अनुमति दें।',
      },
      {
        why: 'a failing recorder',
        // For an error other than a refused permission, the native message is appended to the
        // panel's own text.
        fail: () => native.failNext('start', new PlatformError('no_microphone', 'No microphone found')),
        message: 'Recording शुरू नहीं हो पाई: No microphone found',
      },
    ])('tells of $why and records nothing', async ({ fail, message }) => {
      fail();
      renderPanel();
      fireEvent.click(button('Voice note'));
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(button('Voice note')).toBeInTheDocument();
      // The digit matters: the failure message also begins with "Recording", and only the running
      // time has a number after it.
      expect(screen.queryByText(/^Recording \d/)).toBeNull();
    });

    it('says so when the recording cannot be saved, and adds no note', async () => {
      renderPanel();
      fireEvent.click(button('Voice note'));
      // Set before Stop is tapped, so the recording starts normally and only its end fails.
      native.failNext('stop', new PlatformError('io', 'storage full'));
      fireEvent.click(await screen.findByRole('button', { name: 'Stop' }));
      expect(await screen.findByText('Recording save नहीं हो पाई: storage full')).toBeInTheDocument();
      expect(screen.queryByRole('list', { name: 'Voice notes' })).toBeNull();
    });

    it('stops by itself at ten minutes and keeps the note', async () => {
      // Only the interval and Date are faked. The test therefore moves time itself and reads the
      // screen directly instead of using findBy and waitFor.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      native.nextRecordingMs = 600_000;
      renderPanel();
      fireEvent.click(button('Voice note'));
      // Advancing by 0 lets the promises of the start request settle without any time passing.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByText('Recording 0:00 / 10:00')).toBeInTheDocument();
      // Seconds are rounded down: 7,250 ms shows as 0:07.
      await act(() => vi.advanceTimersByTimeAsync(7_250));
      expect(screen.getByText('Recording 0:07 / 10:00')).toBeInTheDocument();
      // Brings the total to 599,750 ms, a quarter of a second short of the limit, where nothing
      // may have stopped yet. The last 250 ms reach exactly 600,000.
      await act(() => vi.advanceTimersByTimeAsync(600_000 - 7_250 - 250));
      expect(native.callsOf('stop')).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(250));
      expect(native.callsOf('stop')).toHaveLength(1);
      expect(within(rows()[0]!).getByText('10:00')).toBeInTheDocument();
    });

    it('disables playing and removing while recording', async () => {
      renderPanel([noteA]);
      fireEvent.click(button('Voice note'));
      await screen.findByText('Recording 0:00 / 10:00');
      expect(button('Play')).toBeDisabled();
      expect(button('Voice note हटाएं')).toBeDisabled();
    });
  });

  describe('playing', () => {
    it('plays one note at a time; the other returns to zero and its slider cannot move', async () => {
      renderPanel([noteA, noteB]);
      const [rowA, rowB] = rows() as [HTMLElement, HTMLElement];
      // The slider needs a loaded note, so it is disabled until the row is played.
      expect(slider(rowA)).toBeDisabled();
      fireEvent.click(within(rowA).getByRole('button', { name: 'Play' }));
      await within(rowA).findByRole('button', { name: 'Pause' });
      // The fake's playback moves only when told to: 2000 ms in, the row shows position and
      // length.
      act(() => native.advance(2000));
      await within(rowA).findByText('0:02 / 0:05');
      expect(slider(rowA)).not.toBeDisabled();
      expect(slider(rowB)).toBeDisabled();

      fireEvent.click(within(rowB).getByRole('button', { name: 'Play' }));
      await within(rowB).findByRole('button', { name: 'Pause' });
      // Back to the length alone, without a position, once the other note has taken over the
      // player.
      expect(within(rowA).getByText('0:05')).toBeInTheDocument();
      expect(within(rowA).getByRole('button', { name: 'Play' })).toBeInTheDocument();
      expect(native.loaded).toBe(noteB.file);
      expect(native.callsOf('play').map((c) => c.args)).toEqual([noteA.file, noteB.file]);
    });

    it('pauses and resumes the loaded note, seeks with the slider, and releases the player at the end', async () => {
      renderPanel([noteA]);
      fireEvent.click(button('Play'));
      fireEvent.click(await screen.findByRole('button', { name: 'Pause' }));
      await screen.findByRole('button', { name: 'Play' });
      expect(native.playing).toBe(false);
      // Seeking is done while paused, which shows that a paused note stays loaded. The slider's
      // value is in milliseconds and reaches the player unchanged.
      fireEvent.change(within(rows()[0]!).getByRole('slider'), { target: { value: 3000 } });
      await waitFor(() => expect(native.callsOf('seek')).toEqual([{ method: 'seek', args: 3000 }]));
      fireEvent.click(button('Play'));
      await screen.findByRole('button', { name: 'Pause' });
      // 5000 ms is the whole length of the note, so the end is reached from whatever position
      // playback resumed.
      act(() => native.advance(5000));
      await waitFor(() => expect(native.callsOf('release')).toHaveLength(1));
      expect(screen.getByText('0:05')).toBeInTheDocument();
      expect(button('Play')).toBeInTheDocument();
    });

    it('says so when a note cannot be played', async () => {
      renderPanel([noteA]);
      native.failNext('play', new PlatformError('unplayable', 'This voice note cannot be played'));
      fireEvent.click(button('Play'));
      expect(await screen.findByText('Voice note नहीं चल पाया: This voice note cannot be played')).toBeInTheDocument();
      expect(button('Play')).toBeInTheDocument();
    });
  });

  it('labels every note and shows the ones past the third behind "और … देखें", opening by itself for a new recording', async () => {
    // Lengths of 1 to 5 seconds, so that 0:05 identifies the fifth note.
    const five = ['c', 'd', 'e', 'f', 'g'].map((c, i) => ({ file: c.repeat(32), duration: (i + 1) * 1000 }));
    renderPanel(five);
    const names = () => rows().map((row) => row.getAttribute('aria-label'));
    expect(names()).toEqual(['Voice note 1', 'Voice note 2', 'Voice note 3']);
    expect(within(rows()[2]!).getByText('Voice note 3')).toBeInTheDocument();
    fireEvent.click(button('और 2 voice notes देखें'));
    expect(names()).toEqual(['Voice note 1', 'Voice note 2', 'Voice note 3', 'Voice note 4', 'Voice note 5']);
    expect(within(rows()[4]!).getByText('0:05')).toBeInTheDocument();
    fireEvent.click(button('कम दिखाएं'));
    expect(rows()).toHaveLength(3);

    fireEvent.click(button('Voice note'));
    await screen.findByText('Recording 0:00 / 10:00');
    fireEvent.click(button('Stop'));
    // The list was folded to three rows before recording, so six rows without another tap prove
    // that it opened by itself.
    await waitFor(() => expect(names()).toHaveLength(6));
    expect(names().at(-1)).toBe('Voice note 6');
    fireEvent.click(button('कम दिखाएं'));
    // Six notes less the three that stay visible.
    expect(button('और 3 voice notes देखें')).toBeInTheDocument();
  });

  it('asks before removing, and stops the note that is playing first', async () => {
    renderPanel([noteA, noteB]);
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: 'Play' }));
    await screen.findByRole('button', { name: 'Pause' });
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: 'Voice note हटाएं' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Voice note हटाएं?')).toBeInTheDocument();
    expect(within(dialog).getByText('1:05 का यह voice note हट जाएगा।')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Wait for the first dialog to go, or the findByRole below could catch it while it is still
    // closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(removed).toEqual([]);

    fireEvent.click(within(rows()[1]!).getByRole('button', { name: 'Voice note हटाएं' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(removed).toEqual([noteB]));
    // The player must have let go of the file by the time the note is removed.
    expect(native.loaded).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows()).toHaveLength(1);
  });

  it('finish() stops a running recording into a note and releases the player', async () => {
    renderPanel([noteA]);
    fireEvent.click(button('Play'));
    await screen.findByRole('button', { name: 'Pause' });
    // Awaiting finish() inside act lets its native calls and the resulting state changes settle
    // before the checks.
    await act(() => panel.current!.finish());
    expect(native.loaded).toBeUndefined();

    // The panel stays usable after finish(): a recording made now becomes a second note at the
    // next call.
    fireEvent.click(button('Voice note'));
    await screen.findByText('Recording 0:00 / 10:00');
    await act(() => panel.current!.finish());
    expect(native.callsOf('stop')).toHaveLength(1);
    expect(rows()).toHaveLength(2);
  });

  describe('in the background', () => {
    it('keeps a running recording as a note and pauses playback', async () => {
      renderPanel([noteA]);
      fireEvent.click(button('Voice note'));
      await screen.findByText('Recording 0:00 / 10:00');
      act(() => lifecycle.set('paused'));
      await waitFor(() => expect(rows()).toHaveLength(2));

      fireEvent.click(within(rows()[0]!).getByRole('button', { name: 'Play' }));
      await screen.findByRole('button', { name: 'Pause' });
      act(() => lifecycle.set('paused'));
      // Both rows offer Play again, so a query for a single button would throw.
      await screen.findAllByRole('button', { name: 'Play' });
      expect(native.playing).toBe(false);
      // Paused, not released: the note stays loaded, unlike after finish().
      expect(native.loaded).toBe(noteA.file);
    });

    it('does nothing while a start request (and its permission prompt) is pending', async () => {
      renderPanel();
      const answer = native.holdStart();
      fireEvent.click(button('Voice note'));
      // A permission prompt can itself put the app in the background, so a pause during a pending
      // start must not end the recording that follows.
      act(() => lifecycle.set('paused'));
      act(() => answer());
      expect(await screen.findByText('Recording 0:00 / 10:00')).toBeInTheDocument();
      expect(native.callsOf('stop')).toEqual([]);
    });
  });

  it('discards a running recording and releases the player when it goes away any other way', async () => {
    renderPanel([noteA]);
    fireEvent.click(button('Voice note'));
    await screen.findByText('Recording 0:00 / 10:00');
    // Unlike finish() or going to the background, a plain unmount must end in `cancel`, so that no
    // note is made for an editor that has gone.
    act(() => hidePanel());
    await waitFor(() => expect(native.callsOf('cancel')).toHaveLength(1));
    expect(native.callsOf('stop')).toEqual([]);
  });
});

import type { DiaryEntry, DiaryRepo, VoiceNote } from '../../data/diary';
import { detectMood, Mood } from '../../data/mood';
import type { DeviceVoiceNotes } from '../../services/voice_notes';
import { errorMessage } from '../../util/error_message';

const detectionDelayMs = 500;
/** What is typed is kept as a draft this long after the last change. */
export const draftDelayMs = 1000;

type Ending = 'save' | 'delete';

/** The rich-text document of the editor. */
export interface DocumentHandle {
  /** The document's plain text, trimmed. */
  plainText(): string;
  /** The document as Delta JSON: the list of its insert operations. */
  deltaJson(): string;
}

/** The voice panel of the editor. */
export interface VoicePanelHandle {
  /** Stops a running recording (adding it as a note) and releases the player. */
  finish(): Promise<void>;
}

/** What the editor's logic needs from its screen. */
export interface DiaryEditView {
  confirmDelete(): Promise<boolean>;
  stillShown(): boolean;
  redraw(): void;
  /** Shows the failure of an ending (or hides it, with null). */
  showFailure(text: string | null): void;
  notice(text: string): void;
  close(): void;
}


/**
 * The state and steps of the diary editor: automatic and hand-picked mood, and the endings
 * (save, delete) that every way out of the screen runs exactly once.
 */
export class DiaryEditController {
  readonly stored: boolean;
  private _date: Date;
  private _id: number | null;
  private _mood: Mood | null;
  private _moodManual: boolean;
  private _voiceNotes: readonly VoiceNote[];
  /** The recordings that the database already refers to. */
  private readonly _savedFiles: ReadonlySet<string>;
  private _debounce: ReturnType<typeof setTimeout> | undefined;
  private _draftTimer: ReturnType<typeof setTimeout> | undefined;
  /** The draft write under way; an ending waits for it, so that it cannot land after the ending cleared the draft. */
  private _draftWrite: Promise<void> = Promise.resolve();
  /** Set once an ending has succeeded: the entry is settled and no draft is kept any more. */
  private _ended = false;
  /** Set once a save or a confirmed delete has begun; never cleared. */
  private _closing = false;
  /** The ending that failed and may be tried again. */
  private _failed: Ending | undefined;
  private _busy = false;
  private _document: DocumentHandle | null = null;
  private _voicePanel: VoicePanelHandle | null = null;

  /** The document, given by the screen while it is shown. */
  attachDocument(handle: DocumentHandle | null): void {
    this._document = handle;
  }

  /** The voice panel, given by the screen while it is shown. */
  attachVoicePanel(handle: VoicePanelHandle | null): void {
    this._voicePanel = handle;
  }

  /**
   * `entry` is the stored entry (null for a new one); `draft`, when given, is what the editor held
   * when the app last went away, and the editor opens with it in place of the stored fields.
   */
  constructor(
    private readonly _repo: DiaryRepo,
    private readonly _voice: DeviceVoiceNotes,
    entry: DiaryEntry | null,
    private readonly _view: DiaryEditView,
    draft: DiaryEntry | null = null,
  ) {
    this._id = entry?.id ?? null;
    this.stored = this._id !== null;
    const shown = draft ?? entry;
    this._date = shown?.entryDate ?? new Date();
    this._mood = Mood.fromIndex(shown?.mood);
    this._moodManual = shown?.moodManual ?? false;
    this._voiceNotes = [...(shown?.voiceNotes ?? [])];
    this._savedFiles = new Set(entry?.voiceNotes.map((n) => n.file));
  }

  get date(): Date {
    return this._date;
  }

  get mood(): Mood | null {
    return this._mood;
  }

  get moodManual(): boolean {
    return this._moodManual;
  }

  get voiceNotes(): readonly VoiceNote[] {
    return this._voiceNotes;
  }

  get failedEnding(): Ending | undefined {
    return this._failed;
  }

  get status(): string {
    const mood = this._mood;
    if (!mood) return 'Mood: लिखते ही अपने-आप पता चलेगा';
    return this._moodManual ? `Mood: ${mood.label} (आपने चुना)` : `Mood: ${mood.label} (अपने-आप) · बदलने के लिए tap करें`;
  }

  /** Every change of the document: detection runs, and the draft is kept, once typing has paused. */
  textChanged(): void {
    this._changed();
    if (this._moodManual) return;
    clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = undefined;
      if (!this._view.stillShown() || this._moodManual) return;
      const mood = detectMood(this._plainText());
      if (mood !== this._mood) {
        this._mood = mood;
        this._view.redraw();
      }
    }, detectionDelayMs);
  }

  /** A mood button: picks that mood, or gives up the pick on a second tap of it. */
  pickMood(mood: Mood): void {
    this._cancelDetection();
    if (this._moodManual && mood === this._mood) {
      this._moodManual = false;
      this._mood = detectMood(this._plainText());
    } else {
      this._moodManual = true;
      this._mood = mood;
    }
    this._changed();
    this._view.redraw();
  }

  /** A new date and time for the entry, to the minute as it is stored. */
  changeDate(date: Date): void {
    this._date = new Date(date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes());
    this._changed();
    this._view.redraw();
  }

  /** Writes a draft that is waiting for its pause now: the app is going to the background or the screen away. */
  flushDraft(): void {
    if (this._draftTimer === undefined) return;
    this._cancelDraft();
    this._writeDraft();
  }

  /** The save button and every attempt to leave. After a failed ending, each of them tries it again. */
  saveAndClose(): void {
    if (this._closing) {
      this.retry();
      return;
    }
    this._closing = true;
    void this._end('save');
  }

  retry(): void {
    if (this._failed && !this._busy) void this._end(this._failed);
  }

  /** The delete button of a stored entry, after its confirmation. */
  async delete(): Promise<void> {
    const yes = await this._view.confirmDelete();
    if (!yes || this._closing || this._id === null) return;
    this._closing = true;
    await this._end('delete');
  }

  addVoiceNote(note: VoiceNote): void {
    this._voiceNotes = [...this._voiceNotes, note];
    this._changed();
    this._view.redraw();
  }

  removeVoiceNote(note: VoiceNote): void {
    this._voiceNotes = this._voiceNotes.filter((n) => n !== note);
    this._changed();
    this._view.redraw();
    // Recorded on this visit, nothing refers to it: it goes now. A stored one goes after the save,
    // so that the stored entry never points at a missing recording.
    if (!this._savedFiles.has(note.file)) void this._deleteFiles([note.file]);
  }

  dispose(): void {
    this._cancelDetection();
    // Left without an ending (after a failed one): what was typed last stays in the draft.
    this.flushDraft();
  }

  private _plainText(): string {
    return this._document?.plainText() ?? '';
  }

  private _cancelDetection(): void {
    clearTimeout(this._debounce);
    this._debounce = undefined;
  }

  /** Every change of what would be saved: the draft follows once changes pause. None while an ending runs or after one. */
  private _changed(): void {
    if (this._busy || this._ended) return;
    this._cancelDraft();
    this._draftTimer = setTimeout(() => {
      this._draftTimer = undefined;
      this._writeDraft();
    }, draftDelayMs);
  }

  private _cancelDraft(): void {
    clearTimeout(this._draftTimer);
    this._draftTimer = undefined;
  }

  private _writeDraft(): void {
    const entry = this._entry(this._mood);
    // A new entry with nothing in it is no draft, as leaving it stores nothing.
    const write = (this._id === null && !entry.content && entry.voiceNotes.length === 0 ? this._repo.clearDraft() : this._repo.saveDraft(entry)).catch(
      (error: unknown) => {
        if (this._view.stillShown()) this._view.notice(`Draft save नहीं हो पाया: ${errorMessage(error)}`);
      },
    );
    // An ending waits for every write asked for before it; neither fails.
    this._draftWrite = Promise.all([this._draftWrite, write]).then(() => undefined);
  }

  /** The entry as it would be saved now, with `mood`. */
  private _entry(mood: Mood | null): DiaryEntry {
    return {
      id: this._id,
      entryDate: this._date,
      mood: mood?.index ?? null,
      moodManual: this._moodManual,
      content: this._plainText(),
      contentDelta: this._document?.deltaJson() ?? null,
      voiceNotes: [...this._voiceNotes],
    };
  }

  /**
   * Runs an ending and leaves the screen. When its database step fails the screen stays, fully
   * editable, showing the error; the user may try again or leave without it.
   */
  private async _end(ending: Ending): Promise<void> {
    this._busy = true;
    this._failed = undefined;
    this._view.showFailure(null);
    this._cancelDraft();
    let files: string[];
    try {
      await this._draftWrite;
      await this._voicePanel?.finish();
      files = ending === 'save' ? await this._persist() : await this._deleteStored();
    } catch (error) {
      this._failed = ending;
      this._busy = false;
      if (this._view.stillShown()) this._view.showFailure(`${ending === 'save' ? 'Entry save' : 'Entry delete'} नहीं हो पाई: ${errorMessage(error)}`);
      return;
    }
    this._ended = true;
    // The entry is settled now; a recording that cannot be deleted is only space lost.
    if (files.length > 0) await this._deleteFiles(files);
    this._busy = false;
    if (this._view.stillShown()) this._view.close();
  }

  /** Stores the entry, or deletes it when it was emptied; answers the recordings to delete after. */
  private async _persist(): Promise<string[]> {
    const content = this._plainText();
    if (content || this._voiceNotes.length > 0) {
      // Detected now, so that a word typed within the last half second still counts.
      this._id = await this._repo.save(this._entry(this._moodManual ? this._mood : detectMood(content)));
      const kept = new Set(this._voiceNotes.map((n) => n.file));
      return [...this._savedFiles].filter((file) => !kept.has(file));
    }
    if (this._id === null) {
      await this._repo.clearDraft();
      return [];
    }
    await this._repo.delete(this._id);
    return [...this._savedFiles];
  }

  private async _deleteStored(): Promise<string[]> {
    await this._repo.delete(this._id!);
    return [...new Set([...this._savedFiles, ...this._voiceNotes.map((n) => n.file)])];
  }

  private async _deleteFiles(files: string[]): Promise<void> {
    try {
      await this._voice.delete(files);
    } catch (error) {
      this._view.notice(`Voice note की file नहीं हट पाई: ${errorMessage(error)}`);
    }
  }
}

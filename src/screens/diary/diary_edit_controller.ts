import type { DiaryEntry, DiaryRepo, VoiceNote } from '../../data/diary';
import { detectMood, Mood } from '../../data/mood';
import type { DeviceVoiceNotes } from '../../services/voice_notes';
import { errorMessage } from '../../util/error_message';

const detectionDelayMs = 500;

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
  readonly date: Date;
  readonly stored: boolean;
  private _id: number | null;
  private _mood: Mood | null;
  private _moodManual: boolean;
  private _voiceNotes: readonly VoiceNote[];
  /** The recordings that the database already refers to. */
  private readonly _savedFiles: ReadonlySet<string>;
  private _debounce: ReturnType<typeof setTimeout> | undefined;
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

  constructor(
    private readonly _repo: DiaryRepo,
    private readonly _voice: DeviceVoiceNotes,
    entry: DiaryEntry | null,
    private readonly _view: DiaryEditView,
  ) {
    this._id = entry?.id ?? null;
    this.stored = this._id !== null;
    this.date = entry?.entryDate ?? new Date();
    this._mood = Mood.fromIndex(entry?.mood);
    this._moodManual = entry?.moodManual ?? false;
    this._voiceNotes = [...(entry?.voiceNotes ?? [])];
    this._savedFiles = new Set(entry?.voiceNotes.map((n) => n.file));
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

  /** Every change of the document: detection runs once typing has paused. */
  textChanged(): void {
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
    this._view.redraw();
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
    this._view.redraw();
  }

  removeVoiceNote(note: VoiceNote): void {
    this._voiceNotes = this._voiceNotes.filter((n) => n !== note);
    this._view.redraw();
    // Recorded on this visit, nothing refers to it: it goes now. A stored one goes after the save,
    // so that the stored entry never points at a missing recording.
    if (!this._savedFiles.has(note.file)) void this._deleteFiles([note.file]);
  }

  dispose(): void {
    this._cancelDetection();
  }

  private _plainText(): string {
    return this._document?.plainText() ?? '';
  }

  private _cancelDetection(): void {
    clearTimeout(this._debounce);
    this._debounce = undefined;
  }

  /**
   * Runs an ending and leaves the screen. When its database step fails the screen stays, fully
   * editable, showing the error; the user may try again or leave without it.
   */
  private async _end(ending: Ending): Promise<void> {
    this._busy = true;
    this._failed = undefined;
    this._view.showFailure(null);
    let files: string[];
    try {
      await this._voicePanel?.finish();
      files = ending === 'save' ? await this._persist() : await this._deleteStored();
    } catch (error) {
      this._failed = ending;
      this._busy = false;
      if (this._view.stillShown()) this._view.showFailure(`${ending === 'save' ? 'Entry save' : 'Entry delete'} नहीं हो पाई: ${errorMessage(error)}`);
      return;
    }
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
      const mood = this._moodManual ? this._mood : detectMood(content);
      this._id = await this._repo.save({
        id: this._id,
        entryDate: this.date,
        mood: mood?.index ?? null,
        moodManual: this._moodManual,
        content,
        contentDelta: this._document?.deltaJson() ?? null,
        voiceNotes: [...this._voiceNotes],
      });
      const kept = new Set(this._voiceNotes.map((n) => n.file));
      return [...this._savedFiles].filter((file) => !kept.has(file));
    }
    if (this._id === null) return [];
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

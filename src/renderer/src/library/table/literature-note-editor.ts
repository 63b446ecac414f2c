// The edit of a row's personal note, apart from its input: the base it was started on, the
// draft, one save at a time, a failed save that keeps the draft, and a recovery for a write
// whose outcome is unknown, which the next save re-reads before writing again.
import type { LiteratureItem } from "../../../../shared/literature/literature-records";

export interface NoteRecovery {
  /** The note the unknown write carried. */
  readonly note: string;
  /** Reads the reference as it is stored now. */
  readonly reread: () => Promise<LiteratureItem | null>;
}

export type NoteCommit = (
  base: LiteratureItem,
  note: string,
  registerRecovery: (recovery: NoteRecovery) => void,
) => Promise<void>;

export interface NoteEditSnapshot {
  readonly base: LiteratureItem | undefined;
  readonly draft: string;
  readonly saving: boolean;
  readonly failed: boolean;
}

const noteOf = (item: LiteratureItem | undefined) => item?.item.personalNote ?? "";

/** The text the input shows: the draft while it differs from the base's note, else the row's note. */
export function shownNote(edit: NoteEditSnapshot, row: LiteratureItem): string {
  return edit.base !== undefined && edit.draft !== noteOf(edit.base) ? edit.draft : noteOf(row);
}

export function createNoteEditor(commit: () => NoteCommit, onChange: () => void) {
  let state: NoteEditSnapshot = { base: undefined, draft: "", saving: false, failed: false };
  let recovery: NoteRecovery | undefined;
  let skipNextSave = false;
  const set = (patch: Partial<NoteEditSnapshot>) => {
    state = { ...state, ...patch };
    onChange();
  };
  const end = () => set({ base: undefined, draft: "", failed: false });
  const changed = () => state.base !== undefined && state.draft !== noteOf(state.base);

  /**
   * Settles an unknown earlier write by reading the reference: answers whether the note is to
   * be written now. The same note retried ends the edit only once the stored note holds it;
   * when it did not land it is written again, on the re-read reference while nobody else
   * changed the note.
   */
  async function recover(held: NoteRecovery, note: string): Promise<boolean> {
    let latest: LiteratureItem | null;
    try {
      latest = await held.reread();
    } catch {
      set({ saving: false, failed: true });
      return false;
    }
    recovery = undefined;
    if (note === held.note) {
      if (latest !== null && noteOf(latest) === note) {
        set({ saving: false });
        end();
        return false;
      }
      if (latest === null) {
        set({ saving: false, failed: true });
        return false;
      }
      set({ base: noteOf(latest) === noteOf(state.base) ? latest : state.base });
      return true;
    }
    const base = latest !== null && noteOf(latest) === held.note ? latest : state.base;
    set({ base, saving: false });
    return false;
  }

  async function write(base: LiteratureItem, note: string) {
    try {
      await commit()(base, note, (registered) => {
        recovery = registered;
      });
      set({ saving: false });
      end();
    } catch {
      set({ saving: false, failed: true });
    }
  }

  async function save() {
    if (state.saving || state.base === undefined) return;
    const note = state.draft.trim();
    const held = recovery;
    if (held !== undefined) {
      set({ saving: true });
      if ((await recover(held, note)) && state.base !== undefined) await write(state.base, note);
      return;
    }
    if (note === noteOf(state.base)) {
      end();
      return;
    }
    set({ saving: true });
    await write(state.base, note);
  }

  return {
    snapshot: () => state,
    /** Starts an edit on the row as it is now, unless a changed draft is still held. */
    focus(row: LiteratureItem) {
      if (changed()) return;
      set({ base: row, draft: noteOf(row) });
    },
    type(draft: string) {
      if (state.base !== undefined) set({ draft });
    },
    /** Escape: drops the edit and its failure; the blur that follows saves nothing. */
    discard() {
      skipNextSave = true;
      recovery = undefined;
      end();
    },
    /** Leaving the input saves, unless Escape asked to skip this one save or the cell is disabled. */
    blur(disabled: boolean) {
      if (skipNextSave) {
        skipNextSave = false;
        return Promise.resolve();
      }
      return disabled ? Promise.resolve() : save();
    },
    retry: save,
  };
}

export type NoteEditor = ReturnType<typeof createNoteEditor>;

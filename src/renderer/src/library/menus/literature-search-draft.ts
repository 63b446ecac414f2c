// The library search's draft and committed texts: a draft is committed once typing pauses
// for the debounce time, never during an input method composition; a reset replaces both
// texts without a commit.
export const SEARCH_DEBOUNCE_MS = 250;

export interface LiteratureSearchDraftParts {
  readonly initialValue: string;
  onCommit(text: string): void;
  onDraftChange?(text: string): void;
  readonly delayMs?: number;
}

export interface LiteratureSearchDraft {
  draft(): string;
  edit(text: string): void;
  startComposition(): void;
  endComposition(text: string): void;
  /** Both texts become `value`; nothing is committed. */
  reset(value: string): void;
  /** Cancels a pending commit (a new `onCommit` restarts the wait on the next change). */
  cancel(): void;
}

export function createLiteratureSearchDraft(parts: LiteratureSearchDraftParts): LiteratureSearchDraft {
  let draft = parts.initialValue;
  let committed = parts.initialValue;
  let composing = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const schedule = () => {
    cancel();
    if (composing || draft === committed) return;
    timer = setTimeout(() => {
      timer = undefined;
      committed = draft;
      parts.onCommit(draft);
    }, parts.delayMs ?? SEARCH_DEBOUNCE_MS);
  };
  const edit = (text: string) => {
    if (text !== draft) {
      draft = text;
      parts.onDraftChange?.(text);
    }
    schedule();
  };
  return {
    draft: () => draft,
    edit,
    startComposition() {
      composing = true;
      cancel();
    },
    endComposition(text) {
      composing = false;
      edit(text);
    },
    reset(value) {
      cancel();
      draft = value;
      committed = value;
    },
    cancel,
  };
}

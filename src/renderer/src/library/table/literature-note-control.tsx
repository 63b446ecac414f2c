// The personal note cell: a one-line input whose edit keeps its base and draft while the row
// reloads, saves on Enter or leaving, drops the edit on Escape, and keeps a failed draft with
// an alert whose "Retry" saves again without taking the focus.
import { useRef, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import { createNoteEditor, shownNote, type NoteCommit } from "./literature-note-editor";

export interface LiteratureNoteControlProps {
  readonly item: LiteratureItem;
  readonly disabled?: boolean;
  readonly commit: NoteCommit;
}

/**
 * Binds one editor to the life of the cell: the editor reports each state change to the listeners,
 * and React re-reads the snapshot through them.
 */
function useNoteEditor(commit: NoteCommit) {
  const latest = useRef(commit);
  // The editor is created once but asks for the commit at save time, so it gets the one from the
  // latest render, not the first.
  latest.current = commit;
  // The state initializer runs once per mounted cell, so draft, failure and recovery outlive
  // re-renders with a new item.
  const [holder] = useState(() => {
    const listeners = new Set<() => void>();
    const editor = createNoteEditor(
      () => latest.current,
      () => listeners.forEach((listener) => listener()),
    );
    const subscribe = (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    return { editor, subscribe };
  });
  // The editor replaces its state object only when something changes, which gives this hook the
  // stable snapshot it needs between changes.
  const snapshot = useSyncExternalStore(holder.subscribe, holder.editor.snapshot);
  return { editor: holder.editor, snapshot };
}

export function LiteratureNoteControl({ item, disabled = false, commit }: LiteratureNoteControlProps) {
  const { t } = useTranslation();
  const { editor, snapshot } = useNoteEditor(commit);
  const input = useRef<HTMLInputElement>(null);
  return (
    <span className="literature-note">
      <input
        ref={input}
        type="text"
        className="literature-note-input"
        aria-label={t("Note for {{title}}", { title: item.item.title })}
        placeholder={t("Add a note…")}
        value={shownNote(snapshot, item)}
        readOnly={disabled || snapshot.saving}
        onFocus={() => {
          // Without this call the editor holds no base, and text typed then is ignored.
          if (!disabled) editor.focus(item);
        }}
        onChange={(event) => editor.type(event.target.value)}
        onBlur={() => void editor.blur(disabled)}
        onKeyDown={(event) => {
          // Enter or Escape during an input method's composition belongs to that composition, and
          // must neither save nor discard.
          if (snapshot.saving || event.nativeEvent.isComposing) return;
          if (event.key === "Enter") {
            event.preventDefault();
            // Enter only leaves the input; the blur handler does the saving, so there is one save
            // path.
            input.current?.blur();
          } else if (event.key === "Escape") {
            event.preventDefault();
            // Discarding has to come before the blur, because it sets the flag that makes that
            // blur skip its save.
            editor.discard();
            input.current?.blur();
          }
        }}
      />
      {snapshot.failed ? (
        <span role="alert" className="literature-note-alert">
          {t("Draft preserved. Escape to discard.")}
          <Button
            variant="outline"
            size="sm"
            disabled={snapshot.saving}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => void editor.retry()}
          >
            {t("Retry")}
          </Button>
        </span>
      ) : null}
    </span>
  );
}

// One memory note edited in place: Ctrl or Cmd+Enter saves, Escape cancels.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { MEMORY_ENTRY_MAX_LENGTH } from "../../../../shared/memory/memory-limits";
import { Button } from "../../ui/button";

/**
 * The parent owns storage: `onSave` signals failure by rejecting, and `onCancel` closes the editor
 * after a successful save as well as on a cancel.
 */
export interface NoteEditorProps {
  readonly initialText?: string;
  readonly placeholder: string;
  /** The stored text when it changed since editing began. */
  readonly latestSaved?: string;
  onSave(text: string): Promise<void>;
  onCancel(): void;
}

/**
 * `initialText` only seeds the state on mount, so a later change of the prop leaves the typed text
 * alone. A newer stored text reaches the user through `latestSaved`, shown under the field for
 * comparison and never merged into it.
 */
export function NoteEditor({ initialText = "", placeholder, latestSaved, onSave, onCancel }: NoteEditorProps) {
  const { t } = useTranslation();
  const [text, setText] = useState(initialText);
  const [saving, setSaving] = useState(false);
  const blank = text.trim().length === 0;

  const save = async () => {
    // Ctrl or Cmd+Enter gets here without going through the Save button, so its disabled condition
    // has to be checked again; otherwise a held key could send the same note twice.
    if (blank || saving) return;
    setSaving(true);
    try {
      // Trimming only decides whether the note is blank; the text goes out as typed, so " a "
      // keeps both spaces.
      await onSave(text);
      onCancel();
    } catch {
      // The panel's banner shows the failure; the text stays.
      setSaving(false);
    }
  };

  return (
    <div className="vx-memory-note-editor" data-testid="memory-note-editor">
      <textarea
        autoFocus
        className="vx-memory-note-editor__text"
        aria-label={t("Memory note")}
        placeholder={placeholder}
        required
        maxLength={MEMORY_ENTRY_MAX_LENGTH}
        rows={3}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter" && (event.ctrlKey || event.metaKey)) {
            event.preventDefault();
            void save();
          } else if (event.key === "Escape") {
            event.preventDefault();
            // Keeps Escape from also reaching key handlers further up, which could close more than
            // this editor.
            event.stopPropagation();
            onCancel();
          }
        }}
      />
      {latestSaved === undefined ? null : (
        <div className="vx-memory-note-editor__latest">
          <span className="vx-memory-note-editor__latest-title">{t("Latest saved version")}</span>
          <p>{latestSaved}</p>
        </div>
      )}
      <div className="vx-memory-note-editor__actions">
        <Button variant="ghost" size="sm" onClick={onCancel}>
          {t("Cancel")}
        </Button>
        <Button size="sm" disabled={blank || saving} onClick={() => void save()}>
          {t("Save")}
        </Button>
      </div>
    </div>
  );
}

// One memory note: its text with edit and delete, or the editor while it is edited.
import { Pencil, Trash2 } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { MemoryEntry } from "../../../../shared/memory/memory-snapshot";
import { SettingsIconAction } from "../settings-controls";
import { NoteEditor } from "./note-editor";

/**
 * onSave returns a promise that is handed on to the editor, while onDelete reports nothing back to
 * the row.
 */
export interface EntryRowProps {
  readonly entry: MemoryEntry;
  onSave(entry: MemoryEntry, text: string): Promise<void>;
  onDelete(entry: MemoryEntry): void;
}

export function EntryRow({ entry, onSave, onDelete }: EntryRowProps) {
  const { t } = useTranslation();
  // Holds the text as it was when editing began, not just a flag, so the row can tell whether the
  // note has changed since.
  const [editing, setEditing] = useState<{ text: string } | undefined>();
  // latestSaved is passed only when the two texts differ: opened at "a" and since saved as "b",
  // the editor starts from "a" and is told of "b". Within this row, onCancel is the one way back
  // to the plain view.
  if (editing !== undefined)
    return (
      <li className="vx-memory-entry" data-testid="memory-entry">
        <NoteEditor
          initialText={editing.text}
          placeholder={t("Write a note")}
          {...(entry.text === editing.text ? {} : { latestSaved: entry.text })}
          onSave={(text) => onSave(entry, text)}
          onCancel={() => setEditing(undefined)}
        />
      </li>
    );
  return (
    <li className="vx-memory-entry" data-testid="memory-entry">
      <p className="vx-memory-entry__text">{entry.text}</p>
      <div className="vx-memory-entry__actions">
        <SettingsIconAction icon={Pencil} label={t("Edit note")} onClick={() => setEditing({ text: entry.text })} />
        <SettingsIconAction icon={Trash2} label={t("Delete note")} onClick={() => onDelete(entry)} />
      </div>
    </li>
  );
}

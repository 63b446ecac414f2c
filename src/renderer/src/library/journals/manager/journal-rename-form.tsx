// Renaming a dataset: its name, source and year, sent at the revision shown.
import type { JournalDataset } from "@vexa/journal-catalogue";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../../ui/button";
import type { JournalCall } from "../journal-call";

/**
 * Both sentences serve twice: as the text searched for in a failure and as the translation key
 * shown to the user. Changing the wording here breaks the match with the failure message.
 */
const DATA_CHANGED = "Journal data changed. Reload the dataset.";
const HELD = "A dataset with this source and year already exists.";

/** Whether the form may be sent: name and source of 1 to 100 characters after trimming, a year from 1800 to 9999. */
export function validRename(form: { name: string; source: string; year: string }): boolean {
  const name = form.name.trim();
  const source = form.source.trim();
  // Number alone is too lenient: "2e3" becomes 2000 and would pass the range, so the digits test
  // below refuses it.
  const year = Number(form.year);
  return (
    name.length > 0 &&
    name.length <= 100 &&
    source.length > 0 &&
    source.length <= 100 &&
    /^\d+$/u.test(form.year.trim()) &&
    year >= 1800 &&
    year <= 9999
  );
}

/** The sentence a failed rename shows. */
export function renameFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // Searches inside the message, so a sentence wrapped in longer error text is still recognised.
  if (message.includes(DATA_CHANGED)) return DATA_CHANGED;
  if (message.includes(HELD)) return HELD;
  return "Could not save changes.";
}

export interface JournalRenameFormProps {
  readonly dataset: JournalDataset;
  readonly call: () => JournalCall | undefined;
  readonly onSaved: (datasets: readonly JournalDataset[]) => void;
  readonly onClose: () => void;
}

export function JournalRenameForm({ dataset, call, onSaved, onClose }: JournalRenameFormProps) {
  const { t } = useTranslation();
  // Filled from the dataset on mount only, so later props do not overwrite typing. The year stays
  // a string to allow half-typed values. A dataset without a name starts empty and cannot be saved
  // until one is entered.
  const [form, setForm] = useState({ name: dataset.name ?? "", source: dataset.source, year: String(dataset.year) });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string>();
  const valid = validRename(form);
  // Sends the trimmed values with the dataset's revision. A failure leaves the form open with its
  // text intact and a sentence to read.
  const save = async () => {
    const send = call();
    if (saving || !valid || send === undefined) return;
    setSaving(true);
    setError(undefined);
    try {
      const answer = await send({
        action: "rename",
        datasetId: dataset.id,
        expectedRevision: dataset.revision,
        name: form.name.trim(),
        source: form.source.trim(),
        year: Number(form.year),
      });
      // The new list is handed over before the form closes, and closing happens only after
      // success.
      onSaved(answer.datasets ?? []);
      onClose();
    } catch (failure) {
      setError(renameFailureText(failure));
    } finally {
      setSaving(false);
    }
  };
  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, and the input would lose focus after every keystroke.
  const field = (key: keyof typeof form, label: string, type = "text") => (
    <label className="journal-rename-field">
      <span>{label}</span>
      <input
        type={type}
        value={form[key]}
        maxLength={type === "text" ? 100 : undefined}
        onChange={(event) => setForm({ ...form, [key]: event.target.value })}
      />
    </label>
  );
  return (
    <form
      className="journal-rename-form"
      aria-label={t("Rename dataset")}
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        void save();
      }}
    >
      {field("name", t("Name"))}
      {field("source", t("Source"))}
      {field("year", t("Year"), "number")}
      {error === undefined ? null : (
        <p role="alert" className="journal-manager-error">
          {t(error)}
        </p>
      )}
      <div className="journal-rename-actions">
        <Button type="button" variant="outline" size="sm" disabled={saving} onClick={onClose}>
          {t("Cancel")}
        </Button>
        <Button type="submit" size="sm" disabled={saving || !valid}>
          {saving ? t("Saving…") : t("Save")}
        </Button>
      </div>
    </form>
  );
}

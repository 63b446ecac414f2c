// The form of a new or edited custom tag: its name, icon and colour.
import type { TFunction } from "i18next";
import { useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { TAG_NAME_MAX_LENGTH, type Tag, type TagColorKey, type TagIconKey } from "../../../../shared/tags/tag-snapshot";
import { TagBadge } from "../../tags/tag-badge";
import { TAG_COLOR_KEYS, TAG_ICON_KEYS } from "../../tags/tag-presentation";
import { useTagStore } from "../../tags/tag-store";
import { Button } from "../../ui/button";
import { SettingsField, SettingsSection } from "../settings-controls";

/**
 * The Record type makes a missing or extra icon key a type error, so this table has to change
 * together with TagIconKey.
 */
const ICON_LABELS: Readonly<Record<TagIconKey, string>> = {
  tag: "Tag",
  star: "Star",
  bookmark: "Bookmark",
  "flask-conical": "Flask",
  "book-open": "Book",
  database: "Database",
  "code-2": "Code",
  bot: "Bot",
};

const COLOR_LABELS: Readonly<Record<TagColorKey, string>> = {
  gray: "Gray",
  red: "Red",
  orange: "Orange",
  amber: "Amber",
  green: "Green",
  blue: "Blue",
  purple: "Purple",
  pink: "Pink",
};

/**
 * Takes any string, since a key may lie outside the known set; an unknown icon reads as "Bot", and
 * an unknown colour below as "Pink".
 */
export const iconLabel = (key: string, t: TFunction) => t(ICON_LABELS[key as TagIconKey] ?? "Bot");
export const colorLabel = (key: string, t: TFunction) => t(COLOR_LABELS[key as TagColorKey] ?? "Pink");

export interface TagFormProps {
  /** The custom tag edited; none for a new one. */
  readonly tag?: Tag;
  /**
   * Receives the id the store returned for a new tag, or the unchanged id of an edited one.
   */
  onSaved(tagId: string): void;
  onCancel(): void;
}

export function TagForm({ tag, onSaved, onCancel }: TagFormProps) {
  const { t } = useTranslation();
  const nameId = useId();
  const iconId = useId();
  const colorId = useId();
  // The tag only seeds these fields on mount. If the same form instance later receives another
  // tag, the values already in the fields stay, so a parent switching tags has to remount it.
  const [name, setName] = useState(tag?.name ?? "");
  const [iconKey, setIconKey] = useState<TagIconKey>(tag?.iconKey ?? "tag");
  const [colorKey, setColorKey] = useState<TagColorKey>(tag?.colorKey ?? "blue");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState(false);
  // The input's required attribute accepts a name of spaces, so the trimmed length is checked here
  // too. The trimmed text serves only this check and the preview; the store gets the name as
  // typed.
  const canSubmit = !saving && name.trim().length > 0;

  const submit = async () => {
    // Pressing Enter in the name field can submit without a click on the button, so the guard is
    // repeated here.
    if (!canSubmit) return;
    setSaving(true);
    setError(false);
    // Reads the store's actions at submit time without subscribing the form to its changes.
    const store = useTagStore.getState();
    try {
      // onSaved runs inside the try, after the store call resolves, so an exception thrown by it
      // also shows the save error.
      if (tag === undefined) onSaved(await store.create({ name, iconKey, colorKey }));
      else {
        // Sends the updatedAt the form was given, which lets the store compare it with the tag's
        // present one and notice an edit made in between.
        await store.update({ id: tag.id, expectedUpdatedAt: tag.updatedAt, name, iconKey, colorKey });
        onSaved(tag.id);
      }
    } catch {
      setError(true);
      // After a failed edit the tags are loaded again without waiting, as the form's copy may be
      // out of date. A failed creation has no existing tag to refresh.
      if (tag !== undefined) void store.load();
    } finally {
      // Runs on success and failure alike, so a failed save leaves the fields filled and the
      // button usable for another try.
      setSaving(false);
    }
  };

  return (
    <SettingsSection title={tag === undefined ? t("New Tag") : t("Edit Tag")}>
      <form
        className="vx-tag-form"
        data-testid="tag-form"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would navigate the page.
          event.preventDefault();
          void submit();
        }}
      >
        <SettingsField label={`${t("Name")} *`} htmlFor={nameId}>
          <input
            id={nameId}
            className="vx-input"
            required
            maxLength={TAG_NAME_MAX_LENGTH}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </SettingsField>
        <SettingsField label={t("Icon")} htmlFor={iconId}>
          <select
            id={iconId}
            className="vx-input"
            value={iconKey}
            onChange={(event) => setIconKey(event.target.value as TagIconKey)}
          >
            {TAG_ICON_KEYS.map((key) => (
              <option key={key} value={key}>
                {iconLabel(key, t)}
              </option>
            ))}
          </select>
        </SettingsField>
        <SettingsField label={t("Color")} htmlFor={colorId}>
          <select
            id={colorId}
            className="vx-input"
            value={colorKey}
            onChange={(event) => setColorKey(event.target.value as TagColorKey)}
          >
            {TAG_COLOR_KEYS.map((key) => (
              <option key={key} value={key}>
                {colorLabel(key, t)}
              </option>
            ))}
          </select>
        </SettingsField>
        <TagBadge tag={{ id: "preview", name: name.trim() || t("New Tag"), iconKey, colorKey, updatedAt: 0 }} />
        {error ? (
          <p role="alert" className="vx-tag-form__error">
            {t("Could not save Tag.")}
          </p>
        ) : null}
        <div className="vx-tag-form__actions">
          <Button type="button" variant="ghost" size="sm" onClick={onCancel}>
            {t("Cancel")}
          </Button>
          <Button type="submit" size="sm" disabled={!canSubmit}>
            {tag === undefined ? t("Create") : t("Save")}
          </Button>
        </div>
      </form>
    </SettingsSection>
  );
}

// A custom memory category created or edited: its name, guidance and auto-recall switch.
import { useId, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  MEMORY_CATEGORY_GUIDANCE_MAX_LENGTH,
  MEMORY_CATEGORY_NAME_MAX_LENGTH,
  MEMORY_CUSTOM_CATEGORY_LIMIT,
} from "../../../../shared/memory/memory-limits";
import type { MemoryCategory } from "../../../../shared/memory/memory-snapshot";
import { Button } from "../../ui/button";
import { SettingsField, SettingsRow, SettingsSection, SettingsToggle } from "../settings-controls";
import type { MemoryStore } from "./memory-store";

/**
 * The presence of category is what separates editing from creating; title, button label, limit
 * check and store call all follow from it.
 */
export interface CategoryFormProps {
  readonly store: MemoryStore;
  /** The category edited; none for a new one. */
  readonly category?: MemoryCategory;
  /**
   * Matters only for a new category, where it is held against the limit.
   */
  readonly customCount: number;
  /**
   * Called after the store has accepted the change, with the store's answer for a new category and
   * the known id for an edited one.
   */
  onDone(categoryId?: string): void;
  onCancel(): void;
}

/**
 * The fields are seeded from category at mount and then belong to the form. A later change of the
 * prop does not reset them, so switching to another category needs a remount, for instance through
 * a different key.
 */
export function CategoryForm({ store, category, customCount, onDone, onCancel }: CategoryFormProps) {
  const { t } = useTranslation();
  // Generated ids tie each label to its control and stay distinct if more than one form is on the
  // page.
  const nameId = useId();
  const guidanceId = useId();
  const recallId = useId();
  const [name, setName] = useState(category?.name ?? "");
  const [guidance, setGuidance] = useState(category?.guidance ?? "");
  const [autoRecall, setAutoRecall] = useState(category?.autoRecall ?? false);
  const [saving, setSaving] = useState(false);
  // A count equal to the limit already blocks, as one more would exceed it. Editing adds nothing,
  // so it stays possible at the limit.
  const atLimit = category === undefined && customCount >= MEMORY_CUSTOM_CATEGORY_LIMIT;

  const submit = async () => {
    // Mirrors the conditions that disable the submit button. The browser's required check accepts
    // a name of three spaces; trimmed, it has length 0 and stops here. The trim is for this check
    // only, and the store gets the name as typed.
    if (saving || name.trim().length === 0 || atLimit) return;
    // Cleared again only on failure. After success the form stays locked, so onDone is expected to
    // take it off the screen.
    setSaving(true);
    try {
      if (category === undefined) {
        onDone(await store.getState().createCategory({ name, guidance, autoRecall }));
      } else {
        // Sends all three fields, changed or not, with the revision of the category in the props,
        // so that the request names the state it is meant to replace.
        await store
          .getState()
          .updateCategory({ id: category.id, expectedRevision: category.revision, name, guidance, autoRecall });
        onDone(category.id);
      }
    } catch {
      // The banner shows why; the form keeps what was typed.
      setSaving(false);
    }
  };

  // maxLength stops typing at the shared limits, so submit checks no lengths itself. Cancel has
  // type "button" because a button inside a form submits by default.
  return (
    <SettingsSection title={category === undefined ? t("New category") : t("Edit category")}>
      <form
        className="vx-memory-category-form"
        data-testid="memory-category-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page. submit handles
          // its own failures, so its promise can be dropped.
          event.preventDefault();
          void submit();
        }}
      >
        {atLimit ? (
          <p role="status" className="vx-memory-category-form__limit">
            {t("You can create up to {{limit}} memory categories.", { limit: MEMORY_CUSTOM_CATEGORY_LIMIT })}
          </p>
        ) : null}
        <SettingsField label={`${t("Name")} *`} htmlFor={nameId}>
          <input
            id={nameId}
            className="vx-input"
            required
            maxLength={MEMORY_CATEGORY_NAME_MAX_LENGTH}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </SettingsField>
        <SettingsField label={t("Guidance")} htmlFor={guidanceId} hint={t("What the agent should keep in mind here.")}>
          <textarea
            id={guidanceId}
            className="vx-input"
            rows={3}
            maxLength={MEMORY_CATEGORY_GUIDANCE_MAX_LENGTH}
            value={guidance}
            onChange={(event) => setGuidance(event.target.value)}
          />
        </SettingsField>
        <SettingsRow
          title={t("Auto recall")}
          description={t("New conversations receive these notes.")}
          controlId={recallId}
        >
          <SettingsToggle id={recallId} checked={autoRecall} onCheckedChange={setAutoRecall} />
        </SettingsRow>
        <div className="vx-memory-category-form__actions">
          <Button type="button" variant="ghost" size="sm" onClick={onCancel}>
            {t("Cancel")}
          </Button>
          <Button type="submit" size="sm" disabled={saving || atLimit || name.trim().length === 0}>
            {category === undefined ? t("Create") : t("Save")}
          </Button>
        </div>
      </form>
    </SettingsSection>
  );
}

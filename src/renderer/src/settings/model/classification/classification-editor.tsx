// The editor of one classification service: its adapter, name, address and model, and the
// key it uses (a provider's, or one of its own that is never shown again).
import { useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import {
  CLASSIFICATION_ADAPTERS,
  classificationModelsForService,
  type ClassificationAdapter,
  type ClassificationService,
  type ClassificationUpdateRequest,
} from "../../../../../shared/classification/classification";
import { Button } from "../../../ui/button";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../../ui/select";
import { SettingsField, SettingsFormFooter } from "../../settings-controls";
import { draftForAdapter, initialDraft, saveRequestOf, type ReusableProvider } from "./classification-draft";

/**
 * The values are translation keys, passed through `t` here and in the panel's rows. The `Record`
 * type makes a new adapter a compile error until it has a label.
 */
export const ADAPTER_LABELS: Readonly<Record<ClassificationAdapter, string>> = Object.freeze({
  typesafe: "Typesafe",
  openrouter: "OpenRouter",
  opencode: "OpenCode",
  custom: "Custom endpoint",
});
/**
 * Stands for "no provider" in the key source list only. The draft expresses the same choice by
 * having no `providerId`, so this value is translated on the way in and out and never reaches a
 * save request.
 */
const OWN_KEY = "own-key";

/**
 * `onSave` answers true only when the change took effect, which decides whether the typed key is
 * cleared. `onDraftChange` fires on each edit, before the draft is updated, and carries no data.
 * `busy` blocks the Save button but leaves the fields editable.
 */
export interface ClassificationEditorProps {
  service?: ClassificationService;
  providers: readonly ReusableProvider[];
  busy: boolean;
  onSave(request: ClassificationUpdateRequest): Promise<boolean>;
  onDraftChange(): void;
  onCancel(): void;
}

/**
 * Holds the edits in a local draft and hands them out only on submit, through `saveRequestOf`. The
 * draft is built once per mount, so a different `service` needs a new `key` from the parent to
 * show up in the fields.
 */
export function ClassificationEditor({
  service,
  providers,
  busy,
  onSave,
  onDraftChange,
  onCancel,
}: ClassificationEditorProps) {
  const { t } = useTranslation();
  const [draft, setDraft] = useState(() => initialDraft(service));
  // Merges into the current draft rather than the one of this render, so two edits in quick
  // succession don't overwrite each other. It suits fields that stand alone; the adapter and key
  // source have handlers of their own because they reset or remove other fields.
  const change = (patch: Partial<typeof draft>) => {
    onDraftChange();
    setDraft((current) => ({ ...current, ...patch }));
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void onSave(saveRequestOf(draft)).then((saved) => {
      // The key is dropped from memory once stored, while a refused or failed save keeps it for
      // another try. Only `apiKey` is replaced, so edits made to other fields during the save
      // survive.
      if (saved) setDraft((current) => ({ ...current, apiKey: "" }));
    });
  };
  // Worked out from the unsaved draft, so the list follows an adapter change at once. Only the
  // OpenCode branch below shows it.
  const models = classificationModelsForService({ adapter: draft.adapter, modelId: draft.modelId });
  return (
    <form className="vx-classification-editor" data-testid="classification-editor" onSubmit={submit}>
      <SettingsField label={t("Service")}>
        <Select
          value={draft.adapter}
          onValueChange={(adapter) => {
            onDraftChange();
            // An adapter change replaces several fields together. Going from a custom endpoint to
            // OpenCode, for example, empties the base URL and typed key, takes the default name,
            // selects the first OpenCode model and picks the first provider of that vendor, if
            // there is one.
            setDraft((current) => draftForAdapter(current, adapter as ClassificationAdapter, providers));
          }}
        >
          <SelectTrigger aria-label={t("Service")} data-testid="classification-adapter">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {CLASSIFICATION_ADAPTERS.map((adapter) => (
              <SelectItem key={adapter} value={adapter}>
                {t(ADAPTER_LABELS[adapter])}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </SettingsField>
      <SettingsField label={t("Name")} htmlFor="classification-name">
        <input
          id="classification-name"
          className="vx-input"
          data-testid="classification-name"
          value={draft.name}
          onChange={(event) => change({ name: event.target.value })}
        />
      </SettingsField>
      {draft.adapter === "custom" ? (
        <>
          <SettingsField label={t("Base URL")} htmlFor="classification-base-url">
            <input
              id="classification-base-url"
              className="vx-input"
              data-testid="classification-base-url"
              placeholder="https://"
              value={draft.baseUrl}
              onChange={(event) => change({ baseUrl: event.target.value })}
            />
          </SettingsField>
          <SettingsField label={t("Model")} htmlFor="classification-model">
            <input
              id="classification-model"
              className="vx-input"
              data-testid="classification-model"
              value={draft.modelId}
              onChange={(event) => change({ modelId: event.target.value })}
            />
          </SettingsField>
        </>
      ) : draft.adapter === "opencode" ? (
        <SettingsField label={t("Model")}>
          <Select value={draft.modelId} onValueChange={(modelId) => change({ modelId })}>
            <SelectTrigger aria-label={t("Model")} data-testid="classification-model">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {models.map((model) => (
                <SelectItem key={model.id} value={model.id}>
                  {model.label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </SettingsField>
      ) : null}
      <SettingsField label={t("API key")}>
        <Select
          value={draft.providerId ?? OWN_KEY}
          onValueChange={(value) => {
            onDraftChange();
            setDraft((current) => {
              // Choosing a key of its own removes `providerId` altogether, since its absence is
              // what shows the key field and lets `saveRequestOf` send a key. A key typed before
              // switching to a provider stays in the draft, hidden and unsent, and reappears on
              // switching back.
              const { providerId: _previous, ...rest } = current;
              return value === OWN_KEY ? rest : { ...rest, providerId: value };
            });
          }}
        >
          <SelectTrigger aria-label={t("Key source")} data-testid="classification-key-source">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value={OWN_KEY}>{t("A key of its own")}</SelectItem>
            {providers.map((provider) => (
              <SelectItem key={provider.id} value={provider.id}>
                {t("The key of {{name}}", { name: provider.name })}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        {draft.providerId === undefined ? (
          <input
            type="password"
            autoComplete="off"
            className="vx-input"
            aria-label={t("API key")}
            data-testid="classification-key"
            placeholder={service?.hasKey === true ? t("Stored; type to replace it") : ""}
            value={draft.apiKey}
            onChange={(event) => change({ apiKey: event.target.value })}
          />
        ) : null}
      </SettingsField>
      <SettingsFormFooter>
        <Button type="button" variant="ghost" onClick={onCancel}>
          {t("Cancel")}
        </Button>
        <Button type="submit" disabled={busy} data-testid="classification-save">
          {busy ? t("Saving…") : t("Save")}
        </Button>
      </SettingsFormFooter>
    </form>
  );
}

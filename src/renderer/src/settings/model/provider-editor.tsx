// The provider editor: a custom gateway or an official vendor, its key (never shown back),
// test before saving, the validated save, and the refresh of a stored provider's models.
// A newer test or save makes an older one's outcome inert.
import { Eye, EyeOff, LoaderCircle } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ENDPOINT_KINDS, type ModelProvider } from "../../../../shared/providers/provider-records";
import { OFFICIAL_VENDORS } from "../../../../shared/providers/vendor-catalogue";
import type { ProviderValidationResult } from "../../../../shared/settings/runtime-setup";
import { Button } from "../../ui/button";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import type { SettingsLeaveReporter, SettingsProviderFormReport } from "../dialog/settings-panel-props";
import { SettingsField, SettingsFormFooter, SettingsSection } from "../settings-controls";
import { useSettingsStore } from "../store/settings-store";
import { describeValidation, errorDetail, localizeProviderResourceMessage, refreshStatus } from "./model-copy";
import {
  canSaveDraft,
  draftErrors,
  draftOf,
  EMPTY_DRAFT,
  sameDraft,
  saveRequestOf,
  type ProviderDraft,
} from "./provider-draft";

interface Status {
  ok: boolean;
  text: string;
}

export interface ProviderEditorProps {
  /** The stored provider being edited; absent for a new one. */
  provider?: ModelProvider;
  reportLeave: SettingsLeaveReporter;
  reportForm(report: SettingsProviderFormReport): void;
  onClose(): void;
}

interface EditorReportOptions {
  dirty: boolean;
  saving: boolean;
  reportLeave: SettingsLeaveReporter;
  reportForm(report: SettingsProviderFormReport): void;
  onClose(): void;
}

/** Keeps the settings dialog told whether the editor holds unsaved work and how to reset it. */
function useEditorReports({ dirty, saving, reportLeave, reportForm, onClose }: EditorReportOptions) {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    reportLeave(dirty || saving ? { busy: saving } : undefined);
  }, [dirty, saving, reportLeave]);
  useEffect(() => {
    reportForm({ open: true, saving, reset: () => closeRef.current() });
  }, [saving, reportForm]);
  useEffect(
    () => () => {
      reportLeave(undefined);
      reportForm({ open: false, saving: false });
    },
    [reportLeave, reportForm],
  );
}

interface ProviderRequestOptions {
  provider: ModelProvider | undefined;
  draft: ProviderDraft;
  savable: boolean;
  reportLeave: SettingsLeaveReporter;
  onClose(): void;
}

/** The test, save and refresh requests with their progress and outcome; a newer test or save wins. */
function useProviderRequests({ provider, draft, savable, reportLeave, onClose }: ProviderRequestOptions) {
  const { t } = useTranslation();
  const validateProvider = useSettingsStore((state) => state.validateProvider);
  const saveValidatedProvider = useSettingsStore((state) => state.saveValidatedProvider);
  const refreshProviderModels = useSettingsStore((state) => state.refreshProviderModels);
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [result, setResult] = useState<ProviderValidationResult>();
  const [status, setStatus] = useState<Status>();
  const generation = useRef(0);
  const request = () => saveRequestOf(draft, provider?.id);

  const handleTest = async () => {
    if (!savable) return;
    const mine = ++generation.current;
    setTesting(true);
    setResult(undefined);
    setStatus(undefined);
    try {
      const answer = await validateProvider({ edit: request() });
      if (mine === generation.current) setResult(answer);
    } catch {
      if (mine === generation.current) setStatus({ ok: false, text: t("Could not test the provider connection.") });
    } finally {
      if (mine === generation.current) setTesting(false);
    }
  };

  const handleSave = async () => {
    if (!savable) return;
    const mine = ++generation.current;
    setSaving(true);
    setStatus(undefined);
    setResult(undefined);
    try {
      const answer = await saveValidatedProvider(request());
      if (mine !== generation.current) return;
      if (answer.providerId === "") {
        setResult(answer.validation);
        return;
      }
      reportLeave(undefined);
      onClose();
    } catch (error) {
      if (mine !== generation.current) return;
      setStatus({
        ok: false,
        text:
          error instanceof Error ? localizeProviderResourceMessage(error.message, t) : t("Could not save provider."),
      });
    } finally {
      if (mine === generation.current) setSaving(false);
    }
  };

  const handleRefresh = async () => {
    if (provider === undefined) return;
    setRefreshing(true);
    setStatus(undefined);
    try {
      setStatus(refreshStatus(await refreshProviderModels(provider.id), t));
    } catch (error) {
      setStatus({ ok: false, text: `${t("Could not refresh models from the vendor.")} ${errorDetail(error)}` });
    } finally {
      setRefreshing(false);
    }
  };

  return { testing, saving, refreshing, result, status, handleTest, handleSave, handleRefresh };
}

interface DraftFieldProps {
  ids: string;
  draft: ProviderDraft;
  errors: ReturnType<typeof draftErrors>;
  busy: boolean;
  change(patch: Partial<ProviderDraft>): void;
}

/** Kind, vendor, name, and a custom provider's address and API format. */
function ProviderConnectionFields({ ids, draft, errors, busy, change }: DraftFieldProps) {
  const { t } = useTranslation();
  return (
    <>
      <SettingsField label={t("Kind")} htmlFor={`${ids}-kind`}>
        <Select value={draft.kind} onValueChange={(kind) => change({ kind: kind as ProviderDraft["kind"] })}>
          <SelectTrigger id={`${ids}-kind`} data-testid="provider-kind" disabled={busy}>
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="custom">{t("Custom")}</SelectItem>
            <SelectItem value="official">{t("Official")}</SelectItem>
          </SelectContent>
        </Select>
      </SettingsField>
      {draft.kind === "official" ? (
        <SettingsField label={t("Vendor")} htmlFor={`${ids}-vendor`} error={errors.vendorId && t(errors.vendorId)}>
          <Select value={draft.vendorId} onValueChange={(vendorId) => change({ vendorId })}>
            <SelectTrigger id={`${ids}-vendor`} data-testid="provider-vendor" disabled={busy}>
              <SelectValue placeholder={t("Choose a vendor.")} />
            </SelectTrigger>
            <SelectContent>
              {OFFICIAL_VENDORS.map((vendor) => (
                <SelectItem key={vendor.id} value={vendor.id}>
                  {vendor.label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </SettingsField>
      ) : null}
      <SettingsField label={t("Name")} htmlFor={`${ids}-name`} error={errors.name && t(errors.name)}>
        <input
          id={`${ids}-name`}
          className="vx-input"
          value={draft.name}
          disabled={busy}
          onChange={(event) => change({ name: event.target.value })}
          data-testid="provider-name"
        />
      </SettingsField>
      {draft.kind === "custom" ? (
        <>
          <SettingsField label={t("Base URL")} htmlFor={`${ids}-url`} error={errors.baseUrl && t(errors.baseUrl)}>
            <input
              id={`${ids}-url`}
              className="vx-input"
              value={draft.baseUrl}
              disabled={busy}
              placeholder="http://127.0.0.1:11434/v1"
              onChange={(event) => change({ baseUrl: event.target.value })}
              data-testid="provider-base-url"
            />
          </SettingsField>
          <SettingsField label={t("API format")} htmlFor={`${ids}-endpoint`}>
            <Select
              value={draft.apiEndpoint}
              onValueChange={(apiEndpoint) => change({ apiEndpoint: apiEndpoint as ProviderDraft["apiEndpoint"] })}
            >
              <SelectTrigger id={`${ids}-endpoint`} data-testid="provider-endpoint" disabled={busy}>
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {ENDPOINT_KINDS.map((kind) => (
                  <SelectItem key={kind} value={kind}>
                    {kind}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </SettingsField>
        </>
      ) : null}
    </>
  );
}

interface ProviderKeyFieldProps extends DraftFieldProps {
  provider: ModelProvider | undefined;
  revealed: boolean;
  toggleRevealed(): void;
}

/** The API key, masked unless revealed; a stored key is never shown back. */
function ProviderKeyField({
  ids,
  draft,
  errors,
  busy,
  change,
  provider,
  revealed,
  toggleRevealed,
}: ProviderKeyFieldProps) {
  const { t } = useTranslation();
  const local = draft.kind === "custom" && errors.baseUrl === undefined && errors.key === undefined && draft.key === "";
  const storedKey = provider?.hasKey === true && provider.needsKey !== true;
  const keyPlaceholder = storedKey
    ? t("{{masked}} — leave blank to keep", { masked: t("stored key") })
    : draft.kind === "custom" && local
      ? t("Leave blank for a local server")
      : t("Paste API key");
  return (
    <SettingsField
      label={draft.kind === "custom" && local ? `${t("API key")} ${t("(optional)")}` : t("API key")}
      htmlFor={`${ids}-key`}
      error={
        provider?.needsKey === true
          ? t("The stored key could not be decrypted. Enter it again to continue.")
          : errors.key && t(errors.key)
      }
    >
      <div className="vx-provider-key">
        <input
          id={`${ids}-key`}
          className="vx-input"
          type={revealed ? "text" : "password"}
          autoComplete="off"
          spellCheck={false}
          value={draft.key}
          disabled={busy}
          placeholder={keyPlaceholder}
          onChange={(event) => change({ key: event.target.value })}
          data-testid="provider-key"
        />
        <Button
          variant="ghost"
          size="sm"
          aria-pressed={revealed}
          aria-label={revealed ? t("Hide API key") : t("Show API key")}
          onClick={toggleRevealed}
          data-testid="provider-key-reveal"
        >
          {revealed ? <EyeOff aria-hidden="true" size={14} /> : <Eye aria-hidden="true" size={14} />}
        </Button>
      </div>
    </SettingsField>
  );
}

interface ProviderModelsProps {
  provider: ModelProvider;
  disabled: boolean;
  refreshing: boolean;
  onRefresh(): void;
}

/** A stored provider's supported models with the refresh from its vendor. */
function ProviderModels({ provider, disabled, refreshing, onRefresh }: ProviderModelsProps) {
  const { t } = useTranslation();
  // The stored list of the moment: a refresh replaces it.
  const storedModels = useSettingsStore(
    (state) => state.providers?.find((stored) => stored.id === provider.id)?.models,
  );
  const models = storedModels ?? provider.models;
  return (
    <div className="vx-provider-models" data-testid="provider-models">
      <span>{t("Supported models")}</span>
      {models.map((model) => (
        <span key={model} className="vx-provider-models__chip">
          {model}
        </span>
      ))}
      <Button variant="outline" size="sm" disabled={disabled} onClick={onRefresh} data-testid="provider-refresh">
        {refreshing ? t("Refreshing…") : t("Refresh from vendor")}
      </Button>
    </div>
  );
}

export function ProviderEditor({ provider, reportLeave, reportForm, onClose }: ProviderEditorProps) {
  const { t } = useTranslation();
  const ids = useId();
  const baseline = useRef<ProviderDraft>(provider === undefined ? EMPTY_DRAFT : draftOf(provider));
  const [draft, setDraft] = useState<ProviderDraft>(baseline.current);
  const [revealed, setRevealed] = useState(false);
  const errors = draftErrors(draft, provider);
  const savable = canSaveDraft(draft, provider);
  const requests = useProviderRequests({ provider, draft, savable, reportLeave, onClose });
  const { testing, saving, result, status } = requests;
  useEditorReports({ dirty: !sameDraft(draft, baseline.current), saving, reportLeave, reportForm, onClose });

  const change = (patch: Partial<ProviderDraft>) => {
    // Another kind hides a revealed key.
    if (patch.kind !== undefined && patch.kind !== draft.kind) setRevealed(false);
    setDraft((current) => ({ ...current, ...patch }));
  };
  const busy = saving || testing;
  const fields = { ids, draft, errors, busy, change };

  return (
    <SettingsSection
      title={provider === undefined ? t("Add provider") : t("Edit provider")}
      data-testid="provider-editor"
    >
      <ProviderConnectionFields {...fields} />
      <ProviderKeyField
        {...fields}
        provider={provider}
        revealed={revealed}
        toggleRevealed={() => setRevealed((shown) => !shown)}
      />
      <SettingsField label={t("Model")} htmlFor={`${ids}-model`}>
        <input
          id={`${ids}-model`}
          className="vx-input"
          value={draft.model}
          disabled={busy}
          onChange={(event) => change({ model: event.target.value })}
          data-testid="provider-model"
        />
      </SettingsField>
      {provider === undefined ? null : (
        <ProviderModels
          provider={provider}
          disabled={busy || requests.refreshing}
          refreshing={requests.refreshing}
          onRefresh={() => void requests.handleRefresh()}
        />
      )}
      {result === undefined ? null : (
        <p role="status" data-testid="provider-test-result" data-ok={result.ok}>
          {describeValidation(result, t)}
        </p>
      )}
      {status === undefined ? null : (
        <p role={status.ok ? "status" : "alert"} data-testid="provider-status" data-ok={status.ok}>
          {status.text}
        </p>
      )}
      <SettingsFormFooter>
        <Button variant="ghost" size="sm" disabled={saving} onClick={onClose} data-testid="provider-cancel">
          {t("Cancel")}
        </Button>
        <Button
          variant="outline"
          size="sm"
          disabled={!savable || busy}
          onClick={() => void requests.handleTest()}
          data-testid="provider-test"
        >
          {testing ? <LoaderCircle aria-hidden="true" className="vx-spinner" size={14} /> : null}
          {t("Test connection")}
        </Button>
        <Button
          size="sm"
          disabled={!savable || busy}
          onClick={() => void requests.handleSave()}
          data-testid="provider-save"
        >
          {saving ? <LoaderCircle aria-hidden="true" className="vx-spinner" size={14} /> : null}
          {t("Save")}
        </Button>
      </SettingsFormFooter>
    </SettingsSection>
  );
}

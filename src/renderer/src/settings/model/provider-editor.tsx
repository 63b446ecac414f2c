// The provider editor: a custom gateway or an official vendor, its key (never shown back),
// test before saving, the validated save, the refresh of a stored provider's models and the
// rebase of a draft whose provider changed elsewhere. A newer test or save makes an older
// one's outcome inert.
import { LoaderCircle } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { agentFrameworkOf } from "../../../../shared/agent-runtime/frameworks";
import type { ModelProvider } from "../../../../shared/providers/provider-records";
import type { ProviderValidationResult } from "../../../../shared/settings/runtime-setup";
import { Button } from "../../ui/button";
import type { SettingsLeaveReporter, SettingsProviderFormReport } from "../dialog/settings-panel-props";
import { SettingsFormFooter, SettingsSection } from "../settings-controls";
import { useSettingsStore } from "../store/settings-store";
import { describeValidation, errorDetail, localizeProviderResourceMessage, refreshStatus } from "./model-copy";
import {
  canSaveDraft,
  DEFAULT_CUSTOM_API_ENDPOINT,
  draftErrors,
  draftOf,
  EMPTY_DRAFT,
  hasUsableKey,
  rebaseDraft,
  sameDraft,
  savedProviderWarningOf,
  saveRequestOf,
  type ProviderDraft,
  type SavedProviderWarning,
} from "./provider-draft";
import { ProviderForm } from "./provider-form";
import { testDraftConnection, type EditorStatus } from "./draft-connection-test";

type Status = EditorStatus;

export interface ProviderEditorProps {
  /** The stored provider being edited; absent for a new one. */
  provider?: ModelProvider;
  /**
   * Told of unsaved or running work, and given undefined once there is none left to guard.
   */
  reportLeave: SettingsLeaveReporter;
  reportForm(report: SettingsProviderFormReport): void;
  /** Closes the editor; after a save, with what the save could not finish. */
  onClose(warning?: SavedProviderWarning): void;
}

interface EditorReportOptions {
  /**
   * True while the draft differs from the baseline, which a rebase moves to the latest stored
   * version.
   */
  dirty: boolean;
  saving: boolean;
  reportLeave: SettingsLeaveReporter;
  reportForm(report: SettingsProviderFormReport): void;
  onClose(): void;
}

/** Keeps the settings dialog told whether the editor holds unsaved work and how to reset it. */
function useEditorReports({ dirty, saving, reportLeave, reportForm, onClose }: EditorReportOptions) {
  // The ref always holds the newest close callback, so the reset handed out below calls the
  // current one. Listing the callback as an effect dependency instead would send a fresh form
  // report whenever the parent passes a new function.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // A running save is reported even if the draft equals its baseline, because leaving then would
  // interrupt work in progress.
  useEffect(() => {
    reportLeave(dirty || saving ? { busy: saving } : undefined);
  }, [dirty, saving, reportLeave]);
  useEffect(() => {
    reportForm({ open: true, saving, reset: () => closeRef.current() });
  }, [saving, reportForm]);
  // The effect has no setup, only a cleanup: on unmount it withdraws the leave report and marks
  // the form closed. It also runs if either reporter changes identity, after which the two effects
  // above report the current state again.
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
  /** The stored provider changed since the draft began. */
  changed: boolean;
  reportLeave: SettingsLeaveReporter;
  onClose(warning?: SavedProviderWarning): void;
}

/** The test, save and refresh requests with their progress and outcome; a newer test or save wins. */
function useProviderRequests({ provider, draft, savable, changed, reportLeave, onClose }: ProviderRequestOptions) {
  const { t } = useTranslation();
  // A connection test outlives the render that started it. Reading the flag through a ref lets the
  // test ask whether the provider has changed by now, where a plain captured value would still
  // answer for the moment of the click.
  const changedRef = useRef(changed);
  changedRef.current = changed;
  const validateProvider = useSettingsStore((state) => state.validateProvider);
  const saveValidatedProvider = useSettingsStore((state) => state.saveValidatedProvider);
  const refreshProviderModels = useSettingsStore((state) => state.refreshProviderModels);
  const load = useSettingsStore((state) => state.load);
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [result, setResult] = useState<ProviderValidationResult>();
  const [status, setStatus] = useState<Status>();
  // Shared by tests and saves. A save raises the counter and remembers its own number; if the
  // counter has moved on when the answer arrives, that answer is ignored. For example, a save
  // holding 3 does nothing more once the counter reads 4.
  const generation = useRef(0);
  // Built at the moment of the call from this render's draft. A new provider has no id, so the
  // request leaves it out.
  const request = () => saveRequestOf(draft, provider?.id);

  const handleTest = async () => {
    if (!savable) return;
    // The counter is passed as the ref itself, not as a number, so the test and the save work on
    // the same count.
    await testDraftConnection({
      generation,
      validate: () => validateProvider({ edit: request() }),
      reload: () => load({ force: true }),
      changedUnderDraft: () => changedRef.current,
      view: { setTesting, setResult, setStatus },
      t,
    });
  };

  const handleSave = async () => {
    if (!savable) return;
    // Taking the number before the first await makes earlier requests outdated at once, not only
    // when this save is answered.
    const mine = ++generation.current;
    setSaving(true);
    setStatus(undefined);
    setResult(undefined);
    try {
      const answer = await saveValidatedProvider(request());
      if (mine !== generation.current) return;
      // An answer without a provider id is handled as a save that stored nothing: its validation
      // result is shown and the editor stays open with the draft intact. The finally block still
      // runs and ends the saving state.
      if (answer.providerId === "") {
        setResult(answer.validation);
        return;
      }
      // The leave report still says busy at this point, because saving is cleared only in the
      // finally block. It is withdrawn first so that closing the editor is not held up by its own
      // guard.
      reportLeave(undefined);
      onClose(savedProviderWarningOf(answer));
    } catch (error) {
      // A failure of an outdated save is dropped as well, so it cannot overwrite the message of
      // the newer request.
      if (mine !== generation.current) return;
      setStatus({
        ok: false,
        text:
          error instanceof Error ? localizeProviderResourceMessage(error.message, t) : t("Could not save provider."),
      });
    } finally {
      // Only the newest request may end the saving state; an older one finishing late would
      // otherwise enable the buttons while work is still running.
      if (mine === generation.current) setSaving(false);
    }
  };

  // Works on the stored provider by id and sends nothing of the draft, so unsaved edits have no
  // influence on the refreshed list. It has its own progress flag and does not touch the counter.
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

  const clearStatus = () => setStatus(undefined);
  return { testing, saving, refreshing, result, status, handleTest, handleSave, handleRefresh, clearStatus };
}

/** The stored provider as the store holds it now, and whether it changed since the draft began. */
function useLatestProvider(base: ModelProvider | undefined) {
  // Gives undefined both for a new provider and for one that has since disappeared from the store;
  // neither counts as changed.
  const latest = useSettingsStore((state) =>
    base === undefined ? undefined : state.providers?.find((stored) => stored.id === base.id),
  );
  // Both records are compared in draft form, so only fields that a draft takes from a record
  // count. A refreshed model list or a changed key flag does not raise the warning, whereas a new
  // address does.
  const changed = base !== undefined && latest !== undefined && !sameDraft(draftOf(base), draftOf(latest));
  return { latest, changed };
}

export function ProviderEditor({ provider, reportLeave, reportForm, onClose }: ProviderEditorProps) {
  const { t } = useTranslation();
  const ids = useId();
  // The record the draft is measured against. The prop only seeds it: later changes arrive through
  // the store lookup, and a rebase is what replaces it.
  const [base, setBase] = useState(provider);
  // The draft form of that record, used to tell whether the user has edited anything. It is a ref
  // because it changes only in a rebase, where the state updates already cause the render that
  // reads it.
  const baseline = useRef<ProviderDraft>(provider === undefined ? EMPTY_DRAFT : draftOf(provider));
  const [draft, setDraft] = useState<ProviderDraft>(baseline.current);
  const { latest, changed } = useLatestProvider(base);
  // Prefers the record as stored now, so key rules and the model list follow changes made
  // elsewhere even before a rebase. If the provider has vanished from the store, the one editing
  // began with is used.
  const stored = latest ?? base;
  const frameworkId = useSettingsStore((state) => state.agentFrameworkId);
  const encryptionAvailable = useSettingsStore((state) => state.encryptionAvailable);
  const framework = frameworkId === undefined ? undefined : agentFrameworkOf(frameworkId);
  const errors = draftErrors(draft, stored);
  const savable = canSaveDraft(draft, stored);
  const requests = useProviderRequests({ provider: stored, draft, savable, changed, reportLeave, onClose });
  const { testing, saving, result, status } = requests;
  useEditorReports({ dirty: !sameDraft(draft, baseline.current), saving, reportLeave, reportForm, onClose });

  // Merges into the newest draft, not the one of this render, so two patches made before the next
  // render are both kept.
  const change = (patch: Partial<ProviderDraft>) => setDraft((current) => ({ ...current, ...patch }));
  // Moves the draft, the baseline and the base record together. If the user renamed the provider
  // while its address changed elsewhere, the draft ends up with both; only the name then counts as
  // unsaved, and the changed notice disappears. Moving just one of them would leave the notice or
  // the unsaved check comparing against the old version.
  const rebase = () => {
    if (base === undefined || latest === undefined) return;
    const latestDraft = draftOf(latest);
    setDraft((current) => rebaseDraft(current, draftOf(base), latestDraft));
    baseline.current = latestDraft;
    setBase(latest);
    requests.clearStatus();
  };
  // Locks the form, the rebase, the test and the save. Cancel is locked only by a save, so a slow
  // connection test can still be abandoned by closing the editor.
  const busy = saving || testing;

  // Cancel wraps the close callback in a function of its own, because passing it directly would
  // hand the click event over as the warning argument. The optional form props are spread in only
  // when a value exists, so a new provider offers no model refresh.
  return (
    <SettingsSection
      title={provider === undefined ? t("Add provider") : t("Edit provider")}
      data-testid="provider-editor"
    >
      {changed ? (
        <p role="status" className="vx-provider-form__warning" data-testid="provider-changed">
          {t("This provider was changed elsewhere since you began editing.")}{" "}
          <Button variant="outline" size="sm" disabled={busy} onClick={rebase} data-testid="provider-rebase">
            {t("Keep my changes on the latest settings")}
          </Button>
        </p>
      ) : null}
      <ProviderForm
        ids={ids}
        value={draft}
        onChange={change}
        hasStoredKey={hasUsableKey(stored)}
        needsKey={stored?.needsKey === true}
        errors={errors}
        {...(stored === undefined ? {} : { supportedModels: stored.models })}
        {...(stored?.modelLabels === undefined ? {} : { modelLabels: stored.modelLabels })}
        {...(stored === undefined ? {} : { onRefreshModels: () => void requests.handleRefresh() })}
        isRefreshingModels={requests.refreshing}
        disabled={busy}
        defaultCustomApiEndpoint={DEFAULT_CUSTOM_API_ENDPOINT}
        encryptionAvailable={encryptionAvailable}
        {...(framework === undefined ? {} : { framework })}
      />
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
        <Button variant="ghost" size="sm" disabled={saving} onClick={() => onClose()} data-testid="provider-cancel">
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

// The model settings panel: the providers the agents run on with their test, edit and
// delete actions, the main model, and the provider editor. Every change goes through the
// settings store, and the panel shows the store's snapshot.
import { LoaderCircle, Pencil, PlugZap, Trash2 } from "lucide-react";
import { useCallback, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { providerKindKey } from "../../../../shared/providers/provider-kind";
import type { ModelProvider } from "../../../../shared/providers/provider-records";
import { Button } from "../../ui/button";
import { Notice } from "../../ui/notice";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import type { SettingsPanelProps } from "../dialog/settings-panel-props";
import { ProviderKindIcon } from "../providers/provider-kind-icon";
import { SettingsIconAction, SettingsListAddAction, SettingsRow, SettingsSection } from "../settings-controls";
import { useSettingsStore } from "../store/settings-store";
import {
  describeType,
  describeValidationFailure,
  errorDetail,
  providerErrorCopy,
  type ProviderActionError,
} from "./model-copy";
import type { SavedProviderWarning } from "./provider-draft";
import { ProviderEditor } from "./provider-editor";
import {
  SubscriptionDialogs,
  SubscriptionRowActions,
  SubscriptionSignInSection,
  useSubscriptionSignIns,
  type SubscriptionSignIns,
} from "./subscription-sign-in";
import { CLASSIFICATION_VIEW, ClassificationPanel } from "./classification/classification-panel";
import { ScenarioModelList } from "./scenario-model-list";
import { useTabUnderline } from "./tab-underline";
import { ReasoningEffortSelect, SessionDetailsModelSelect } from "./scenario-model-selects";
import "./model-panel.css";
import "./scenario-models.css";

/**
 * Each entry holds the row's id as used in its `data-scenario-model` attribute, the settings field
 * with its model, and the English label, which is also its translation key. The order decides
 * which row is opened first when a deletion is put off.
 */
const SCENARIO_FIELDS = [
  ["subagent", "subagentModel", "Sub-agents"],
  ["reviewer", "reviewerModel", "Reviewer"],
  ["vision", "visionModel", "Vision"],
] as const;

/** The scenario rows whose configured model belongs to the provider, in row order. */
function affectedScenarios(state: Record<string, unknown>, providerId: string): { id: string; label: string }[] {
  return SCENARIO_FIELDS.filter(([, field]) => {
    // A scenario with no model of its own has nothing to compare and is left out, so only explicit
    // choices of this provider count as affected.
    const configuration = state[field] as { providerId?: unknown } | undefined;
    return configuration?.providerId === providerId;
  }).map(([id, , label]) => ({ id, label }));
}

/** Opens (when collapsed), focuses and shows the scenario row, on the next frame once the dialog is gone. */
function revealScenarioRow(scenarioId: string): void {
  requestAnimationFrame(() => {
    // The id goes into the selector unescaped, which holds because the ids come from
    // `SCENARIO_FIELDS` and are plain words.
    const row = document.querySelector<HTMLButtonElement>(`[data-scenario-model="${scenarioId}"]`);
    if (row === null) return;
    // A row that is already expanded is not clicked, only focused and scrolled to.
    if (row.getAttribute("aria-expanded") !== "true") row.click();
    row.focus();
    row.scrollIntoView({ block: "nearest" });
  });
}

/**
 * A select item carries one string, so provider and model are packed as a JSON pair. Unlike
 * joining with a separator, this keeps ("a", "b:c") and ("a:b", "c") apart, and `JSON.parse` gives
 * both parts back.
 */
const choiceOf = (providerId: string, model: string) => JSON.stringify([providerId, model]);

/**
 * Offers every provider and model pair as one choice and stores the picked pair through the
 * settings store. The selected value is derived from the store, not kept here; only the last
 * failure is local state.
 */
function MainModelSection({ providers }: { providers: readonly ModelProvider[] }) {
  const { t } = useTranslation();
  const activeProviderId = useSettingsStore((state) => state.activeProviderId);
  const activeModel = useSettingsStore((state) => state.activeModel);
  const setActiveProvider = useSettingsStore((state) => state.setActiveProvider);
  const [error, setError] = useState<string>();
  // A provider's model list wins over its single `model`, which is used only when the list is
  // empty. With models ["m", "n"] it gives two choices, with an empty list and model "m" one, and
  // with neither none. When no provider gives a choice, the trigger is disabled.
  const choices = providers.flatMap((provider) =>
    (provider.models.length > 0 ? provider.models : provider.model === undefined ? [] : [provider.model]).map(
      (model) => ({ provider, model }),
    ),
  );
  // Both halves are needed to name a choice. If either is absent, the `value` prop is left out
  // altogether and the placeholder can show.
  const value =
    activeProviderId === undefined || activeModel === undefined ? undefined : choiceOf(activeProviderId, activeModel);
  return (
    <SettingsSection title={t("Main model")} anchor="model.main">
      <SettingsRow title={t("Active model")}>
        <Select
          {...(value === undefined ? {} : { value })}
          onValueChange={(chosen) => {
            // The cast relies on every item's value having been made by `choiceOf`.
            const [providerId, model] = JSON.parse(chosen) as [string, string];
            setError(undefined);
            // The change is not awaited, so the catch is what turns a rejection into the notice
            // below; without it the failure would be an unhandled rejection.
            void setActiveProvider(providerId, model).catch((thrown: unknown) => setError(errorDetail(thrown)));
          }}
        >
          <SelectTrigger aria-label={t("Active model")} data-testid="model-active" disabled={choices.length === 0}>
            <SelectValue placeholder={t("Choose a model")} />
          </SelectTrigger>
          <SelectContent>
            {choices.map(({ provider, model }) => (
              <SelectItem key={choiceOf(provider.id, model)} value={choiceOf(provider.id, model)}>
                {`${provider.name} · ${model}`}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </SettingsRow>
      <ReasoningEffortSelect />
      <SessionDetailsModelSelect />
      {error === undefined ? null : <Notice inline level="error" role="alert" title={error} />}
    </SettingsSection>
  );
}

/** The test and delete actions on stored providers, with the one in progress and the last failure. */
function useProviderActions() {
  const validateProvider = useSettingsStore((state) => state.validateProvider);
  const deleteProvider = useSettingsStore((state) => state.deleteProvider);
  const subagentModel = useSettingsStore((state) => state.subagentModel);
  const reviewerModel = useSettingsStore((state) => state.reviewerModel);
  const visionModel = useSettingsStore((state) => state.visionModel);
  // One id for the whole panel, not one per provider: while it is set, each row's test button is
  // disabled, and the row with that id shows the spinner.
  const [busyId, setBusyId] = useState<string>();
  const [error, setError] = useState<ProviderActionError>();
  // Holds the provider awaiting confirmation and doubles as the dialog's open state: undefined
  // means closed.
  const [pendingDeletion, setPendingDeletion] = useState<ModelProvider>();
  const [deleting, setDeleting] = useState(false);
  // Worked out again on each render from the store's current scenario models, so the dialog's list
  // follows a change made while it is open.
  const affected =
    pendingDeletion === undefined
      ? []
      : affectedScenarios({ subagentModel, reviewerModel, visionModel }, pendingDeletion.id);

  // Receives errors only from a call that throws; a failure recorded on the provider is shown in
  // its row from `lastValidationFailure`. Starting a test also clears the panel's previous error,
  // whichever action it came from.
  const testProvider = async (provider: ModelProvider) => {
    setBusyId(provider.id);
    setError(undefined);
    try {
      await validateProvider({ providerId: provider.id });
    } catch (thrown) {
      setError({ action: "test", detail: errorDetail(thrown) });
    } finally {
      // Runs after success and failure alike; an id left set would keep the test buttons disabled.
      setBusyId(undefined);
    }
  };

  // Deletes the provider the dialog is open for. `handling` is "inherit" when scenario models use
  // the provider, and undefined when none does, so there is nothing to decide about them.
  const confirmProviderDeletion = async (handling: "inherit" | undefined) => {
    // Does nothing when no deletion is pending, and narrows the type for the call below.
    if (pendingDeletion === undefined) return;
    setDeleting(true);
    setError(undefined);
    try {
      await deleteProvider(pendingDeletion.id, handling);
    } catch (thrown) {
      setError({ action: "delete", detail: errorDetail(thrown) });
    } finally {
      // The dialog closes after a failure too, and the error is then shown under the provider
      // list. Trying again means asking for the deletion anew.
      setPendingDeletion(undefined);
      setDeleting(false);
    }
  };

  // Drops the deletion and leads to the first affected row only. If both Sub-agents and Vision use
  // the provider, Sub-agents opens; Vision still has to be changed by hand, or the next deletion
  // attempt will name it again.
  const reassignAffectedScenario = () => {
    const first = affected[0];
    setPendingDeletion(undefined);
    // `affected` belongs to the render in which the button was clicked, so clearing the pending
    // deletion just before does not empty it.
    if (first !== undefined) revealScenarioRow(first.id);
  };

  // The two setters are handed out as well, so that the subscription sign-ins report through the
  // same busy id and error line as test and delete.
  return {
    busyId,
    setBusyId,
    error,
    setError,
    pendingDeletion,
    deleting,
    affected,
    testProvider,
    requestDeletion: setPendingDeletion,
    cancelDeletion: () => setPendingDeletion(undefined),
    confirmProviderDeletion,
    reassignAffectedScenario,
  };
}

/**
 * Derived from the hook, so a member added to its result reaches the section and the dialog
 * without a second declaration.
 */
type ProviderActions = ReturnType<typeof useProviderActions>;

interface ProviderListItemProps {
  provider: ModelProvider;
  signIns: SubscriptionSignIns;
  editable: boolean;
  /**
   * The id of whichever provider is busy, not a flag for this row: the row compares it with its
   * own id for the spinner, while any value at all disables its test button.
   */
  busyId: string | undefined;
  onTest(provider: ModelProvider): void;
  onEdit(provider: ModelProvider): void;
  onDelete(provider: ModelProvider): void;
}

/** One provider with its kind, model, last validation failure and actions. */
function ProviderListItem({ provider, signIns, editable, busyId, onTest, onEdit, onDelete }: ProviderListItemProps) {
  const { t } = useTranslation();
  return (
    <li data-provider-id={provider.id} data-testid="model-provider">
      <ProviderKindIcon kindKey={providerKindKey(provider.type, provider.vendorId)} />
      <div className="vx-model-panel__provider-text">
        <span className="vx-model-panel__provider-name">{provider.name}</span>
        <span className="vx-model-panel__provider-kind">
          {describeType(provider, t)}
          {provider.model === undefined ? "" : ` · ${provider.model}`}
        </span>
        {provider.lastValidationFailure === undefined ? null : (
          <span className="vx-model-panel__provider-failure" data-testid="model-provider-failure">
            {describeValidationFailure(provider.lastValidationFailure, t)}
          </span>
        )}
      </div>
      {busyId === provider.id ? <LoaderCircle aria-label={t("Testing…")} className="vx-spinner" size={14} /> : null}
      <SettingsIconAction
        icon={PlugZap}
        label={t("Test connection")}
        disabled={busyId !== undefined}
        onClick={() => onTest(provider)}
        data-testid="model-provider-test"
      />
      <SubscriptionRowActions provider={provider} signIns={signIns} />
      {editable ? (
        <SettingsIconAction
          icon={Pencil}
          label={t("Edit provider")}
          onClick={() => onEdit(provider)}
          data-testid="model-provider-edit"
        />
      ) : null}
      <SettingsIconAction
        icon={Trash2}
        label={t("Delete provider")}
        onClick={() => onDelete(provider)}
        data-testid="model-provider-delete"
      />
    </li>
  );
}

interface ProvidersSectionProps {
  providers: readonly ModelProvider[];
  actions: ProviderActions;
  signIns: SubscriptionSignIns;
  /**
   * An empty object opens the editor for a new provider; one with `provider` opens it for that
   * provider.
   */
  onEdit(editing: { provider?: ModelProvider }): void;
}

/** The provider list with its add action and the last action's failure. */
function ProvidersSection({ providers, actions, signIns, onEdit }: ProvidersSectionProps) {
  const { t } = useTranslation();
  // Only these two types get an edit button. `filter` keeps the same objects, so the `includes`
  // check in the list below can match them by identity.
  const editable = providers.filter((provider) => provider.type === "official" || provider.type === "custom");
  // The error is kept as an action or text and worded here during render, so it follows a change
  // of language.
  const shownError = actions.error === undefined ? undefined : providerErrorCopy(actions.error, t);
  return (
    <SettingsSection
      title={t("Providers")}
      actions={
        <SettingsListAddAction
          label={t("Add provider")}
          data-settings-anchor="model.add-provider"
          onClick={() => onEdit({})}
          data-testid="model-add-provider"
        />
      }
    >
      {providers.length === 0 ? <p className="vx-model-panel__empty">{t("No providers yet.")}</p> : null}
      <ul className="vx-model-panel__providers" data-testid="model-providers">
        {providers.map((provider) => (
          <ProviderListItem
            key={provider.id}
            provider={provider}
            signIns={signIns}
            editable={editable.includes(provider)}
            busyId={actions.busyId}
            onTest={(tested) => void actions.testProvider(tested)}
            onEdit={(edited) => onEdit({ provider: edited })}
            onDelete={actions.requestDeletion}
          />
        ))}
      </ul>
      {shownError === undefined ? null : (
        <Notice
          inline
          level="error"
          role="alert"
          title={shownError.text}
          {...(shownError.detail === undefined ? {} : { description: shownError.detail })}
          data-testid="model-error"
        />
      )}
    </SettingsSection>
  );
}

/** Confirms a deletion, naming the scenario models that will follow the main model. */
function DeleteProviderDialog({ actions }: { actions: ProviderActions }) {
  const { t } = useTranslation();
  const { pendingDeletion, affected } = actions;
  return (
    <ConfirmActionDialog
      open={pendingDeletion !== undefined}
      title={t("Delete provider?")}
      description={t("{{name}} and its stored key are removed from Vexa.", { name: pendingDeletion?.name ?? "" })}
      cancelLabel={t("Cancel")}
      confirmLabel={affected.length === 0 ? t("Delete") : t("Delete and use the main model")}
      loadingLabel={t("Deleting…")}
      loading={actions.deleting}
      destructive
      testId="model-delete-confirm"
      onCancel={actions.cancelDeletion}
      onConfirm={() => void actions.confirmProviderDeletion(affected.length === 0 ? undefined : "inherit")}
    >
      {affected.length === 0 ? null : (
        <>
          <p>
            {t("These scenario models use it and will follow the main model: {{names}}", {
              names: affected.map((scenario) => t(scenario.label)).join(", "),
            })}
          </p>
          <Button
            variant="outline"
            size="sm"
            disabled={actions.deleting}
            onClick={actions.reassignAffectedScenario}
            data-testid="model-delete-reassign"
          >
            {t("Choose other models first")}
          </Button>
        </>
      )}
    </ConfirmActionDialog>
  );
}

/**
 * Both warnings follow a successful save, so each text says first that the provider was saved. The
 * record type requires a text for every kind of warning.
 */
const SAVED_WARNING_TEXT: Readonly<Record<SavedProviderWarning, string>> = {
  reconnect: "The provider was saved, but the agent could not reconnect. Start a new conversation to use it.",
  refresh: "The provider was saved, but the settings could not be reloaded. Close and reopen Settings to see it.",
};

function SavedProviderNotice({ warning, onDismiss }: { warning: SavedProviderWarning; onDismiss(): void }) {
  const { t } = useTranslation();
  return (
    <p role="alert" className="vx-provider-form__warning" data-testid="provider-saved-warning" data-warning={warning}>
      {t(SAVED_WARNING_TEXT[warning])}{" "}
      <Button variant="ghost" size="sm" onClick={onDismiss}>
        {t("Dismiss")}
      </Button>
    </p>
  );
}

/**
 * Joins the parts that share state: one set of actions serves the list, the sign-ins and the
 * delete dialog. `view` chooses the tab, and within the conversation tab `editing` chooses between
 * the editor and the lists. The two dialog components are rendered outside that choice, so
 * switching tabs or opening the editor does not unmount them.
 */
export default function ModelPanel({ view, navigate, reportLeaveState, reportProviderForm }: SettingsPanelProps) {
  const { t } = useTranslation();
  // The empty default is applied outside the selector, so the selector itself returns the store's
  // own value rather than a new array on each call.
  const providers = useSettingsStore((state) => state.providers) ?? [];
  const actions = useProviderActions();
  // Passing the setters in lets a sign-in mark a provider busy and put its failure in the panel's
  // error line.
  const signIns = useSubscriptionSignIns(actions.setError, actions.setBusyId);
  // The error may be a plain string, so its type is checked before `action` is read. Only a failed
  // xAI sign-in is repeated in the subscription dialogs, as its fixed sentence without the detail.
  const xaiError =
    typeof actions.error === "object" && actions.error.action === "xai-sign-in"
      ? providerErrorCopy(actions.error, t).text
      : undefined;
  // Three states: undefined shows the lists, an empty object the editor for a new provider, and an
  // object with a provider the editor for that one. The editor's `key` is the provider's id or
  // "new", so a different target mounts a fresh editor instead of reusing the state of the last.
  const [editing, setEditing] = useState<{ provider?: ModelProvider } | undefined>();
  // Kept here rather than in the editor, because the notice appears above the lists once the
  // editor has been unmounted.
  const [savedWarning, setSavedWarning] = useState<SavedProviderWarning>();
  // Memoised so the editor receives the same value on every render until `reportLeaveState` itself
  // changes.
  const reportLeave = useMemo(() => reportLeaveState("providerEditor"), [reportLeaveState]);
  // Closing without a warning also clears an earlier one, since the argument is then undefined.
  // The empty dependency list keeps the callback's identity stable for the editor.
  const closeEditor = useCallback((warning?: SavedProviderWarning) => {
    setEditing(undefined);
    setSavedWarning(warning);
  }, []);
  // Drops the warning about the previous save, which would otherwise return with the lists if it
  // had not been dismissed.
  const edit = useCallback((next: { provider?: ModelProvider }) => {
    setSavedWarning(undefined);
    setEditing(next);
  }, []);
  // Matches by prefix, so any view whose kind begins with "classification" keeps that tab
  // selected. With no view the chain gives undefined, and the comparison with true turns that into
  // false: the conversation tab is the default.
  const classification = view?.kind.startsWith("classification") === true;
  // The number is the selected tab's position in the list below, conversation 0 and classification
  // 1, so it must change if the tabs are reordered.
  const underline = useTabUnderline(classification ? 1 : 0);
  return (
    <div className="vx-model-panel" data-testid="model-panel">
      <header data-slot="settings-panel-header">
        <h2>{t("Models")}</h2>
      </header>
      <div role="tablist" aria-label={t("Models")} className="vx-model-panel__tabs" ref={underline.listRef}>
        <button
          type="button"
          role="tab"
          aria-selected={!classification}
          className="vx-model-panel__tab"
          data-testid="model-tab-conversation"
          onClick={() => {
            underline.chose();
            navigate({ kind: "conversation" });
          }}
        >
          {t("Conversation models")}
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={classification}
          className="vx-model-panel__tab"
          data-testid="model-tab-classification"
          onClick={() => {
            underline.chose();
            navigate(CLASSIFICATION_VIEW);
          }}
        >
          {t("Classification models")}
        </button>
        <span
          aria-hidden="true"
          className="vx-model-panel__underline"
          data-sliding={underline.sliding ? "" : undefined}
          style={underline.style}
          data-testid="model-tab-underline"
        />
      </div>
      {classification ? (
        <ClassificationPanel {...(view === undefined ? {} : { view })} navigate={navigate} />
      ) : editing !== undefined ? (
        <ProviderEditor
          key={editing.provider?.id ?? "new"}
          {...(editing.provider === undefined ? {} : { provider: editing.provider })}
          reportLeave={reportLeave}
          reportForm={reportProviderForm}
          onClose={closeEditor}
        />
      ) : (
        <>
          {savedWarning === undefined ? null : (
            <SavedProviderNotice warning={savedWarning} onDismiss={() => setSavedWarning(undefined)} />
          )}
          <ProvidersSection providers={providers} actions={actions} signIns={signIns} onEdit={edit} />
          <SubscriptionSignInSection providers={providers} signIns={signIns} />
          <MainModelSection providers={providers} />
          <ScenarioModelList />
        </>
      )}
      <DeleteProviderDialog actions={actions} />
      <SubscriptionDialogs signIns={signIns} xaiError={xaiError} />
    </div>
  );
}

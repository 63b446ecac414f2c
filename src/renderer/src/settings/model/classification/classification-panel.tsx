// The "Classification models" tab: the services that classify items automatically, the one
// automatic classification runs on, their tests, and the editor of one service.
import { LoaderCircle, Pencil, PlugZap, Trash2 } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  AUTOMATIC_CLASSIFICATION_DAY_LIMIT,
  AUTOMATIC_CLASSIFICATION_RUN_LIMIT,
  classificationModelsForService,
  type ClassificationService,
} from "../../../../../shared/classification/classification";
import { pageApi } from "../../../api/page-api";
import { Button } from "../../../ui/button";
import { Notice } from "../../../ui/notice";
import type { SettingsView } from "../../store/settings-navigation";
import { useSettingsStore } from "../../store/settings-store";
import { SettingsIconAction, SettingsListAddAction, SettingsSection } from "../../settings-controls";
import type { ReusableProvider } from "./classification-draft";
import { ADAPTER_LABELS, ClassificationEditor } from "./classification-editor";
import {
  createClassificationPanelController,
  INITIAL_CLASSIFICATION_STATE,
  type ClassificationPanelState,
} from "./classification-panel-state";

/**
 * The list view, where the editor returns after a cancel or a successful save.
 */
export const CLASSIFICATION_VIEW: SettingsView = { kind: "classification" };

/** The panel's state and its controller, bound to this mount. */
function useClassificationPanel() {
  const [state, setState] = useState<ClassificationPanelState>(INITIAL_CLASSIFICATION_STATE);
  // The controller reads the state right after updating it, before React has rendered again. This
  // ref holds the newest value at once, where `state` would still be that of the last render.
  const latest = useRef(state);
  const mounted = useRef(true);
  // The generation counter lives inside the controller, so a new one on each render would lose
  // track of running operations. The empty dependency list works because the callbacks reach
  // changing values through refs and `pageApi()`.
  const controller = useMemo(
    () =>
      createClassificationPanelController({
        // Looked up on each call; when the page has no API the controller turns that into a load
        // or save failure.
        commands: () => pageApi()?.settings,
        read: () => latest.current,
        update: (change) => {
          // The ref is written first and the same object is then given to React, so both hold one
          // state. Passing `change` to `setState` instead would leave `read` behind until the next
          // render.
          latest.current = change(latest.current);
          setState(latest.current);
        },
        isMounted: () => mounted.current,
      }),
    [],
  );
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; without this the panel would count as closed and drop its answers.
    mounted.current = true;
    void controller.load();
    return () => {
      mounted.current = false;
    };
  }, [controller]);
  return { state, controller };
}

/**
 * Offers only official and custom providers that have a key stored, as there is nothing to reuse
 * otherwise. Until the store has its providers the list is empty, and the editor then offers just
 * a key of the service's own.
 */
function useReusableProviders(): ReusableProvider[] {
  const providers = useSettingsStore((state) => state.providers);
  return useMemo(
    () =>
      (providers ?? [])
        .filter((provider) => (provider.type === "official" || provider.type === "custom") && provider.hasKey)
        .map((provider) => ({
          id: provider.id,
          name: provider.name,
          ...(provider.vendorId === undefined ? {} : { vendorId: provider.vendorId }),
        })),
    [providers],
  );
}

/**
 * `state` is the whole panel's state, since a row needs both its own test outcome and whether
 * anything is running elsewhere. The callbacks take no id; the panel binds it.
 */
interface ServiceRowProps {
  service: ClassificationService;
  automatic: boolean;
  state: ClassificationPanelState;
  onTest(): void;
  onEdit(): void;
  onRemove(): void;
  onAutomatic(): void;
}

/**
 * Any pending operation disables testing, removal and the automatic choice in every row, because a
 * second one would supersede the first and its outcome would be lost. Editing stays available, as
 * it only navigates.
 */
function ServiceRow({ service, automatic, state, onTest, onEdit, onRemove, onAutomatic }: ServiceRowProps) {
  const { t } = useTranslation();
  // Only the first model is named. When there is none, the row shows the adapter label alone,
  // without the separating dot.
  const model = classificationModelsForService(service)[0];
  // Undefined must stay apart from false: the one shows no outcome, the other a failed test.
  const probe = state.probe[service.id];
  return (
    <li data-testid="classification-service" data-service-id={service.id}>
      <div className="vx-model-panel__provider-text">
        <span className="vx-model-panel__provider-name">{service.name}</span>
        <span className="vx-model-panel__provider-kind">
          {t(ADAPTER_LABELS[service.adapter])}
          {model === undefined ? "" : ` · ${model.label}`}
        </span>
        {probe === undefined ? null : (
          <span data-testid="classification-probe" data-ok={probe ? "" : undefined}>
            {probe ? t("Test passed") : t("Test failed")}
          </span>
        )}
      </div>
      {automatic ? (
        <span className="vx-scenario-row__badge">{t("Automatic")}</span>
      ) : (
        <Button size="xs" variant="ghost" disabled={state.pending !== undefined} onClick={onAutomatic}>
          {t("Use for automatic classification")}
        </Button>
      )}
      {state.pending === service.id ? (
        <LoaderCircle aria-label={t("Testing…")} className="vx-spinner" size={14} />
      ) : null}
      <SettingsIconAction
        icon={PlugZap}
        label={t("Test connection")}
        disabled={state.pending !== undefined}
        onClick={onTest}
        data-testid="classification-test"
      />
      <SettingsIconAction icon={Pencil} label={t("Edit service")} onClick={onEdit} />
      <SettingsIconAction
        icon={Trash2}
        label={t("Remove service")}
        disabled={state.pending !== undefined}
        onClick={onRemove}
      />
    </li>
  );
}

/**
 * Used under both the list and the editor, so a refusal is visible wherever the change was made.
 * `failure` holds one value at a time, so the load and save messages never appear together. A
 * refusal's message serves as a translation key, with a general sentence when it has none.
 */
function PanelNotices({ state }: { state: ClassificationPanelState }) {
  const { t } = useTranslation();
  return (
    <>
      {state.failure === "load" ? (
        <Notice inline level="error" role="alert" title={t("Classification services could not be loaded.")} />
      ) : null}
      {state.failure === "save" ? (
        <Notice inline level="error" role="alert" title={t("The change could not be saved. Try again.")} />
      ) : null}
      {state.validation?.ok === false ? (
        <Notice
          inline
          level="error"
          role="alert"
          data-testid="classification-validation"
          title={t(state.validation.message ?? "The change was refused.")}
        />
      ) : null}
    </>
  );
}

/**
 * Without a `view` the panel shows the list. `navigate` is the only way it changes views; it holds
 * no view of its own.
 */
export interface ClassificationPanelProps {
  view?: SettingsView;
  navigate(view: SettingsView): void;
  onDraftChange?: () => void;
}

/**
 * Defined once outside the component, so the default callback is the same function on each render.
 */
const unchanged = () => undefined;

/**
 * Shows either the editor or the list over one shared controller. The hooks run before the branch,
 * so the snapshot, test outcomes and notices outlast a switch between the two while the panel
 * stays mounted.
 */
export function ClassificationPanel({ view, navigate, onDraftChange = unchanged }: ClassificationPanelProps) {
  const { t } = useTranslation();
  const { state, controller } = useClassificationPanel();
  const providers = useReusableProviders();
  const snapshot = state.snapshot;
  // Fills the requests' revision field; the controller puts in the current snapshot's revision
  // when it sends them. The 0 applies only before a load, when there are no rows to act on.
  const revision = snapshot?.revision ?? 0;
  if (view?.kind === "classification-create" || view?.kind === "classification-edit") {
    // Finds nothing while the snapshot is still loading, so an edit view opened early starts with
    // an empty form under the key "new". Once the services arrive the key becomes the service's
    // id, which remounts the editor and fills in the stored values.
    const editing = snapshot?.services.find((service) => service.id === view.id);
    return (
      <>
        <ClassificationEditor
          key={editing?.id ?? "new"}
          {...(editing === undefined ? {} : { service: editing })}
          providers={providers}
          busy={state.pending === "save"}
          onDraftChange={onDraftChange}
          onCancel={() => navigate(CLASSIFICATION_VIEW)}
          onSave={async (request) => {
            const saved = await controller.mutate(request);
            // A refused or failed change stays in the editor with its draft intact and the reason
            // shown below. The answer is passed on because the editor clears the typed key only on
            // true.
            if (saved) navigate(CLASSIFICATION_VIEW);
            return saved;
          }}
        />
        <PanelNotices state={state} />
      </>
    );
  }
  // The list waits for nothing: before the first load it is drawn without rows, and the note about
  // having no services appears only once a snapshot confirms it.
  return (
    <SettingsSection
      title={t("Classification models")}
      description={t(
        "Services that classify items automatically, such as references for smart collections. Automatic classification takes at most {{run}} items per run and {{day}} per day.",
        { run: AUTOMATIC_CLASSIFICATION_RUN_LIMIT, day: AUTOMATIC_CLASSIFICATION_DAY_LIMIT.toLocaleString() },
      )}
      actions={
        <SettingsListAddAction
          label={t("Add service")}
          data-testid="classification-add"
          onClick={() => navigate({ kind: "classification-create" })}
        />
      }
    >
      {snapshot !== undefined && snapshot.services.length === 0 ? (
        <p className="vx-model-panel__empty">{t("No classification services yet.")}</p>
      ) : null}
      <ul className="vx-model-panel__providers" data-testid="classification-services">
        {(snapshot?.services ?? []).map((service) => (
          <ServiceRow
            key={service.id}
            service={service}
            automatic={snapshot?.automaticServiceId === service.id}
            state={state}
            onTest={() => void controller.test(service.id)}
            onEdit={() => navigate({ kind: "classification-edit", id: service.id })}
            onRemove={() => void controller.mutate({ kind: "remove", revision, id: service.id })}
            onAutomatic={() => void controller.mutate({ kind: "select-automatic", revision, id: service.id })}
          />
        ))}
      </ul>
      <PanelNotices state={state} />
    </SettingsSection>
  );
}

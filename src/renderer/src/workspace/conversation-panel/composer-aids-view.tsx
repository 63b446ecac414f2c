// The composer's aids in the conversation panel: suggested skills and data sources of an
// existing conversation, the research start of a new one, the research data picker, the
// context gauge with its dialog, and the project resources preview.
import { Database } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ConnectorView } from "../../../../shared/connectors/builtin-connectors";
import type { InstalledSkill } from "../../../../shared/skills/installed-skill";
import { FOCUS_COMPOSER_EVENT } from "../../composer/composer-constants";
import { ComposerContextUsage } from "../../composer/context-usage/composer-context-usage";
import { selectLatestContextWindow } from "../../composer/context-usage/context-window-data";
import { ContextWindowDialog } from "../../composer/context-usage/context-window-dialog";
import type { WorkspaceComposerController } from "../../composer/controller/use-workspace-composer-controller";
import { appendComposerDoc, docToSkillIds, docToText, type ComposerDoc } from "../../composer/document/composer-doc";
import { ComposerResourceRecommendations } from "../../composer/research/resource-recommendations";
import { VexaResearchDataPicker } from "../../composer/research/research-data-picker";
import type { StoreSession } from "../../sessions/session-types";
import { useSettingsStore } from "../../settings/store/settings-store";
import { presentSkillName } from "../../skills/skill-identity";
import { useSkillPickerMarketplace } from "../../skills/marketplace-listing";
import { buttonClassName } from "../../ui/button";
import { NewConversationStart } from "../new-conversation/new-conversation-start";
import { useResearchStartPorts } from "../new-conversation/research-start-ports";
import { pageRefreshResourceLock, ProjectResourceLockDialog } from "../session-actions/project-resource-lock-dialog";
import { clearWorkspaceOperationError, useWorkspaceOperationErrors } from "../workspace-operation-errors";
import { needsResourceLockReview, researchStartDraft, suggestedSkillDraft } from "./composer-aids";
import { useResourceLockPreview } from "./resource-lock-preview";

/**
 * What the panel passes in on each render. The hook below also keeps the newest value in a ref, so
 * handlers made in an earlier render still act on the present draft, session and rights. Without a
 * session the aids are those of a new conversation; without a project the resource review is not
 * offered.
 */
export interface PanelComposerAidsInputs {
  readonly activeSession?: StoreSession;
  readonly projectId?: string;
  readonly projectName?: string;
  readonly composer: WorkspaceComposerController;
  readonly canEditDraft: boolean;
  readonly composerBlocked: boolean;
  readonly selectSpecialist?: (specialistId: string) => void;
}

/**
 * The bar and the error action are memoized and keep their identity between renders, while the
 * other two nodes are built anew each time.
 */
export interface PanelComposerAids {
  /** Controls of the composer's bar. */
  readonly bar: ReactNode;
  /** What stands under the composer. */
  readonly below: ReactNode;
  /** The action beside the composer's error. */
  readonly errorAction?: ReactNode;
  readonly dialogs: ReactNode;
}

/**
 * A window event, so the aids need no reference to the composer's input.
 */
const focusComposer = () => window.dispatchEvent(new CustomEvent(FOCUS_COMPOSER_EVENT));

/** Changes the latest draft's document and gives the composer focus. */
function editDocOf(inputs: PanelComposerAidsInputs, change: (doc: ComposerDoc) => ComposerDoc): void {
  // Callers pass the ref's current value, so the change starts from the draft of the latest
  // render. A change that returns the same document is not reported as an edit, but focus moves to
  // the composer either way.
  const current = inputs.composer;
  const next = change(current.view.draft.doc);
  if (next !== current.view.draft.doc) current.actions.changeDoc(next);
  focusComposer();
}

/**
 * The research data picker and the context gauge of the composer's bar, kept while what they
 * show is, so that the composer holding them can skip a render.
 */
function useAidsBar(
  latest: { readonly current: PanelComposerAidsInputs },
  picker: { readonly query: string } | undefined,
  setPicker: (picker: { readonly query: string } | undefined) => void,
  openContext: () => void,
): ReactNode {
  const { t } = useTranslation();
  // Reading the ref during render works because `usePanelComposerAids` assigns it before calling
  // this hook. Calling the hook earlier would build the bar from the previous render's inputs.
  const { activeSession, canEditDraft } = latest.current;
  const contextUsage = useMemo(() => selectLatestContextWindow(activeSession), [activeSession]);
  // The memo below depends on this flag and not on the session itself, so a new session object
  // with the same usage value does not rebuild the bar.
  const hasSession = activeSession !== undefined;
  // The caller passes a new function on every render. As a dependency it would defeat the memo, so
  // the bar calls whatever the ref holds at the time of the click.
  const open = useRef(openContext);
  open.current = openContext;
  // Opening keeps a query that is already set, so a picker opened with "genes" still starts from
  // "genes". Closing drops the state, and the bar's button starts with an empty query. A chosen
  // source goes in at the end of the draft with a space after it, so typing can go on.
  return useMemo(
    () => (
      <>
        <VexaResearchDataPicker
          open={picker !== undefined}
          onOpenChange={(opened) => setPicker(opened ? (picker ?? { query: "" }) : undefined)}
          initialQuery={picker?.query ?? ""}
          onUseResearchContext={(source) =>
            editDocOf(latest.current, (doc) => appendComposerDoc(doc, { nodes: [source, { type: "text", text: " " }] }))
          }
        >
          <button
            type="button"
            className={buttonClassName("ghost", "icon-sm")}
            aria-label={t("Research data")}
            disabled={!canEditDraft}
            onClick={() => setPicker({ query: "" })}
          >
            <Database size={16} aria-hidden="true" />
          </button>
        </VexaResearchDataPicker>
        {hasSession ? <ComposerContextUsage usage={contextUsage} onOpenDetails={() => open.current()} /> : null}
      </>
    ),
    [latest, picker, setPicker, canEditDraft, hasSession, contextUsage, t],
  );
}

export function usePanelComposerAids(inputs: PanelComposerAidsInputs): PanelComposerAids {
  const { t } = useTranslation();
  const { activeSession, composer, canEditDraft } = inputs;
  const { view } = composer;
  const skills = useSettingsStore((state) => state.skills);
  const connectors = useSettingsStore((state) => state.connectors);
  const { marketplaceById } = useSkillPickerMarketplace();
  // Only what the live listing offers can be installed from a suggestion.
  const marketplaceSkills = useMemo(
    () =>
      [...marketplaceById.values()].filter((skill) => skill.marketplaceId !== undefined && skill.available !== false),
    [marketplaceById],
  );
  const ports = useResearchStartPorts();
  // Undefined means closed; an object means open with that initial query. One value for both lets
  // a suggested connector open the picker with its search filled in.
  const [picker, setPicker] = useState<{ readonly query: string } | undefined>(undefined);
  const [contextOpen, setContextOpen] = useState(false);
  // The prompt of the previous research start, kept in a ref because changing it needs no new
  // render.
  const lastStart = useRef<string | undefined>(undefined);
  const latest = useRef(inputs);
  // Assigned during render, ahead of the hooks and handlers that read it, so they never see the
  // inputs of an earlier render.
  latest.current = inputs;
  // Operation errors are kept by session id, so a new conversation has none.
  const operationError = useWorkspaceOperationErrors((state) =>
    activeSession === undefined ? undefined : state.errors[activeSession.id],
  );
  // The message may arrive some renders after the preview was started, so the error is set through
  // the ref on the composer of that moment.
  const lock = useResourceLockPreview(pageRefreshResourceLock, (message) =>
    latest.current.composer.actions.setError(message),
  );
  // Runs once on mount. A failed load is swallowed, and the suggestions then work with what the
  // settings store already holds.
  useEffect(() => {
    void useSettingsStore
      .getState()
      .loadSkills()
      .catch(() => undefined);
    void useSettingsStore
      .getState()
      .loadConnectors()
      .catch(() => undefined);
  }, []);

  const editDoc = (change: (doc: ComposerDoc) => ComposerDoc) => editDocOf(latest.current, change);
  const addSkill = (skill: InstalledSkill) =>
    editDoc((doc) => suggestedSkillDraft(doc, { id: skill.id, name: t(presentSkillName(skill)) }));
  // Only opens the picker, searching for the connector's name. The draft stays unchanged until a
  // source is chosen there.
  const openConnector = (connector: ConnectorView) => setPicker({ query: connector.displayName });
  const startResearch = (specialistId: string, prompt: string) => {
    // The start handler is passed only while the draft can be edited, but that right may have gone
    // since the render, so it is checked again at the click.
    if (!latest.current.canEditDraft) return;
    latest.current.selectSpecialist?.(specialistId);
    editDoc((doc) => researchStartDraft(doc, prompt, lastStart.current));
    // Must follow the edit, which reads the old value: starting with prompt A and then with B
    // hands over B together with A. Set any earlier, B would be passed as its own predecessor.
    lastStart.current = prompt;
  };

  const disabled = !canEditDraft || inputs.composerBlocked;
  // A new conversation gets the research start, an existing one the suggestions, which follow the
  // draft's text as it is typed. For the start, a locked draft means that the handlers are left
  // out; the suggestions are told through `disabled`.
  const below =
    activeSession === undefined ? (
      <NewConversationStart
        {...(canEditDraft
          ? { onStart: (recommendation, prompt) => startResearch(recommendation.specialistId, prompt) }
          : {})}
        {...(canEditDraft && inputs.selectSpecialist !== undefined
          ? { onSelectSpecialist: inputs.selectSpecialist }
          : {})}
        {...(inputs.projectName === undefined ? {} : { researchContext: inputs.projectName })}
        ports={ports}
      />
    ) : (
      <ComposerResourceRecommendations
        question={docToText(view.draft.doc)}
        skills={skills}
        connectors={connectors}
        selectedSkillIds={docToSkillIds(view.draft.doc)}
        disabled={disabled}
        onAddSkill={addSkill}
        onOpenConnector={openConnector}
        marketplaceSkills={marketplaceSkills}
      />
    );
  const bar = useAidsBar(latest, picker, setPicker, () => setContextOpen(true));
  const projectId = inputs.projectId;
  // Either error can call for the review: the one shown by the composer or the one recorded for
  // the session.
  const reviewsResources = projectId !== undefined && needsResourceLockReview([view.error, operationError]);
  // The button's memo depends only on `lock.previewing`, so its click goes through this ref to
  // reach the current lock.
  const lockRef = useRef(lock);
  lockRef.current = lock;
  const errorAction = useMemo(
    () =>
      projectId === undefined || !reviewsResources ? undefined : (
        <button
          type="button"
          className="vx-notice-action"
          data-testid="review-project-resources"
          disabled={lock.previewing}
          onClick={() => lockRef.current.start(projectId)}
        >
          {t("Review project resources")}
        </button>
      ),
    [projectId, reviewsResources, lock.previewing, t],
  );
  // The context dialog needs a session to describe, and the lock dialog is mounted only while a
  // preview is held, so closing it discards its inner state.
  const dialogs = (
    <>
      {activeSession === undefined ? null : (
        <ContextWindowDialog
          open={contextOpen}
          session={activeSession}
          contextUsage={undefined}
          onOpenChange={setContextOpen}
        />
      )}
      {lock.preview === undefined ? null : (
        <ProjectResourceLockDialog
          open
          projectId={lock.preview.projectId}
          preview={lock.preview.preview}
          onClose={lock.close}
          onCompleted={() => {
            // Both errors are cleared, since either one left standing could keep the review button
            // in view. The session is the one open when the dialog completes.
            latest.current.composer.actions.setError(undefined);
            const session = latest.current.activeSession;
            if (session !== undefined) clearWorkspaceOperationError(session.id);
          }}
        />
      )}
    </>
  );
  // Without an action the key is left out, as the optional field of the result allows.
  return { bar, below, ...(errorAction === undefined ? {} : { errorAction }), dialogs };
}

// The skills panel of the settings: one view at a time (the list, a skill's detail, the
// editor for a new or an installed skill, an import view and the marketplace views), every
// move through `onNavigate`. The editor's unsaved work is reported to the host.
import { createSkillFromEditor, EMPTY_SKILL_DRAFT } from "../authoring/create-skill";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../../api/page-api";
import type { SettingsPanelProps } from "../../settings/dialog/settings-panel-props";
import type { SettingsView } from "../../settings/store/settings-navigation";
import { useSettingsStore } from "../../settings/store/settings-store";
import { useSpecialistStore } from "../../specialists/specialist-store";
import { useTagStore } from "../../tags/tag-store";
import { Button } from "../../ui/button";
import { InlineNotice } from "../../ui/notice";
import { SkillEditLoader } from "../authoring/skill-edit-loader";
import { SkillEditor, type SkillEditState } from "../authoring/skill-editor";
import type { SkillSaveRequest } from "../authoring/skill-draft";
import { SkillDetailView } from "./skill-detail-view";
import { SkillListView } from "./skill-list-view";
import { createSkillOperations, type SkillPanelMessages } from "./skill-operations";
import { NO_SKILL_FILTERS, type SkillListFilters } from "./skills-panel-rules";
import { renderSkillImportMenu, renderSkillImportView } from "./skill-import-host";
import { SkillMarketplace } from "../marketplace/skill-marketplace";
import "./skills-panel.css";

export interface SkillImportViewProps {
  /** The import view asked for by the import menu (its own id). */
  readonly importView: string;
  onDone(): void;
  onBack(): void;
}

export interface SkillsPanelProps {
  readonly view: SettingsView;
  onNavigate(view: SettingsView): void;
  /** Replaces the return to the list after a skill is created or edited. */
  onSaved?(): void;
  onEditStateChange?(state: SkillEditState): void;
  /** Export is offered where the bridge has it, unless the host turns it off. */
  readonly exportOffered?: boolean;
  /** The import menu; it opens an import view by its id. */
  renderImportMenu?(openView: (importView: string) => void): ReactNode;
  /** The import view of the `import` view record. */
  renderImportView?(props: SkillImportViewProps): ReactNode;
  /** The marketplace views (`marketplace`, `marketplace-detail`). */
  renderMarketplace?(view: SettingsView, onNavigate: (view: SettingsView) => void): ReactNode;
}

/**
 * Defined outside the component, so SkillsSettingsPanel passes the same function on each render.
 */
const renderMarketplace = (view: SettingsView, onNavigate: (view: SettingsView) => void) => (
  <SkillMarketplace view={view} onNavigate={onNavigate} />
);

/**
 * One shared record serves as the return target of `toList` and as the view shown when the host
 * gives none.
 */
const LIST: SettingsView = { kind: "list" };

/**
 * Starts the loads once on mount and awaits none of them, so the panel renders at once. A rejected
 * skill or specialist load is swallowed here and would otherwise end as an unhandled rejection.
 */
function useSkillSources() {
  useEffect(() => {
    void useSettingsStore
      .getState()
      .loadSkills()
      .catch(() => undefined);
    void useSpecialistStore
      .getState()
      .load()
      .catch(() => undefined);
    // Only an idle tag store is loaded, so mounting the panel again does not start a second load
    // once the status has moved on.
    if (useTagStore.getState().status === "idle") void useTagStore.getState().load();
  }, []);
}

/**
 * Builds the operations once per mounted panel, so their identity holds across renders and views.
 * What they have to say comes back through `setMessages`, whose state re-renders the list or the
 * detail view.
 */
function useSkillOperations() {
  const [messages, setMessages] = useState<SkillPanelMessages>({});
  const operations = useMemo(
    () =>
      createSkillOperations(
        () => ({
          exportSkill: pageApi()?.settings?.exportSkill,
          // The store is read when the deletion runs, not when the operations are built, so the
          // memo with no dependencies holds no old store state.
          deleteSkill: (request) => useSettingsStore.getState().deleteSkill(request),
        }),
        setMessages,
      ),
    [],
  );
  return { messages, operations };
}

/**
 * Fallback for views whose renderer the host left out or whose renderer gave nothing. `text` is a
 * translation key, not finished text, since it goes through `t`.
 */
function ViewMissing({ onBack, text }: { onBack(): void; text: string }) {
  const { t } = useTranslation();
  return (
    <div className="vx-skills-panel__detail">
      <Button variant="ghost" onClick={onBack}>
        ← {t("Back to Skills")}
      </Button>
      <InlineNotice tone="amber">{t(text)}</InlineNotice>
    </div>
  );
}

export function SkillsPanel(props: SkillsPanelProps) {
  const { view, onNavigate, onSaved, onEditStateChange } = props;
  useSkillSources();
  const { messages, operations } = useSkillOperations();
  // The filters live here and not in the list view, which unmounts when a detail or the editor
  // opens; that way they are still set on the way back.
  const [filters, setFilters] = useState<SkillListFilters>(NO_SKILL_FILTERS);
  // An absent `exportOffered` counts as yes and only an explicit false turns export off. Either
  // way the bridge must have `exportSkill`.
  const exportOffered = props.exportOffered !== false && pageApi()?.settings?.exportSkill !== undefined;
  const toList = useCallback(() => onNavigate(LIST), [onNavigate]);
  // A ref and not state: `reportEdit` has to see the change at once, in the same tick as the save,
  // and without getting a new identity.
  const saved = useRef(false);
  const editing = view.kind === "create" || view.kind === "edit";
  // Opening an editor clears the flag of an earlier save. The cleanup runs on leaving the editor,
  // on unmount and on a move between `create` and `edit`, and reports a clean state, so the host
  // does not go on holding unsaved work for an editor that is gone. `view.kind` is a dependency
  // because `editing` stays true across that last move.
  useEffect(() => {
    saved.current = false;
    if (!editing) return;
    return () => onEditStateChange?.({ unsaved: false, busy: false });
  }, [editing, view.kind, onEditStateChange]);
  // After a save the editor still differs from what it opened with; it is leaving.
  const reportEdit = useCallback(
    (state: SkillEditState) => {
      if (!saved.current) onEditStateChange?.(state);
    },
    [onEditStateChange],
  );
  // The order matters. The flag is set first so that a late report from the editor is dropped,
  // then the host hears that nothing is unsaved, and only then does the view change; navigating
  // earlier could meet a host that still counts the work as unsaved.
  const afterSave = () => {
    saved.current = true;
    onEditStateChange?.({ unsaved: false, busy: false });
    if (onSaved !== undefined) onSaved();
    else toList();
  };
  // When the creation rejects, `afterSave` is skipped and the rejection goes on to the editor's
  // `onSave`; the view stays open and edits are still reported.
  const create = async (request: SkillSaveRequest) => {
    await createSkillFromEditor(request);
    afterSave();
  };

  let shown: ReactNode;
  // The first matching branch wins. A view that lacks the id it needs, such as a `detail` record
  // without `id`, matches none of them and falls through to the list.
  if (view.kind === "detail" && typeof view.id === "string")
    shown = (
      <SkillDetailView
        skillId={view.id}
        onBack={toList}
        onEdit={(id) => onNavigate({ kind: "edit", id })}
        operations={operations}
        messages={messages}
        exportOffered={exportOffered}
      />
    );
  else if (view.kind === "create")
    shown = (
      <SkillEditor initial={EMPTY_SKILL_DRAFT} onSave={create} onCancel={toList} onEditStateChange={reportEdit} />
    );
  else if (view.kind === "edit" && typeof view.id === "string") {
    // Held as a plain string for the callback below. The same id is the loader's key, so React
    // mounts a fresh loader for another skill and carries no state over from the one before.
    const id = view.id;
    shown = (
      <SkillEditLoader
        key={id}
        skillId={id}
        onDone={() => onNavigate({ kind: "detail", id })}
        onSaved={afterSave}
        onEditStateChange={reportEdit}
      />
    );
  } else if (view.kind === "import" && typeof view.importView === "string")
    shown = props.renderImportView?.({ importView: view.importView, onDone: toList, onBack: toList }) ?? (
      <ViewMissing onBack={toList} text="This import is not available here." />
    );
  else if (view.kind === "marketplace" || view.kind === "marketplace-detail")
    shown = props.renderMarketplace?.(view, onNavigate) ?? (
      <ViewMissing onBack={toList} text="The Skill marketplace is not available here." />
    );
  else
    shown = (
      <SkillListView
        filters={filters}
        onFiltersChange={setFilters}
        onOpen={(id) => onNavigate({ kind: "detail", id })}
        onCreate={() => onNavigate({ kind: "create" })}
        operations={operations}
        messages={messages}
        exportOffered={exportOffered}
        importMenu={props.renderImportMenu?.((importView) => onNavigate({ kind: "import", importView }))}
        {...(props.renderMarketplace === undefined
          ? {}
          : { onOpenMarketplace: () => onNavigate({ kind: "marketplace" }) })}
      />
    );
  return (
    <div className="vx-skills-panel" data-testid="skills-panel">
      {shown}
    </div>
  );
}

export default function SkillsSettingsPanel({ view, navigate, reportLeaveState, onSkillSaved }: SettingsPanelProps) {
  // Memoised because `onEditStateChange` depends on it, and that callback is a dependency of the
  // panel's editor effect. A new identity on each render would run the effect's cleanup in the
  // middle of an edit and report the work as clean.
  const report = useMemo(() => reportLeaveState("skillEditor"), [reportLeaveState]);
  // Translates the editor's state for the host: unsaved or busy gives a record, neither gives
  // undefined. So unsaved work at rest becomes `{ busy: false }`, which still counts as a state to
  // report.
  const onEditStateChange = useCallback(
    (state: SkillEditState) => report(state.unsaved || state.busy ? { busy: state.busy } : undefined),
    [report],
  );
  return (
    <SkillsPanel
      view={view ?? LIST}
      onNavigate={navigate}
      onSaved={onSkillSaved}
      onEditStateChange={onEditStateChange}
      renderImportMenu={renderSkillImportMenu}
      renderImportView={renderSkillImportView}
      renderMarketplace={renderMarketplace}
    />
  );
}

// The memory settings panel: memory on or off, the categories and projects with their notes,
// and the category form for a new or edited custom category.
import type { TFunction } from "i18next";
import { FolderOpen, Pencil, Plus, Trash2 } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { useTranslation } from "react-i18next";
import type { MemoryCategory, MemoryEntry, MemoryProject } from "../../../../shared/memory/memory-snapshot";
import { useProjectStore } from "../../projects/project-store";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import type { SettingsPanelProps } from "../dialog/settings-panel-props";
import { SettingsLoadNotice, SettingsRow, SettingsSection, SettingsToggle } from "../settings-controls";
import type { SettingsView } from "../store/settings-navigation";
import { CategoryForm } from "./category-form";
import { EntryRow } from "./entry-row";
import { translateMemoryError } from "./memory-errors";
import { MemoryErrorBanner } from "./memory-error-banner";
import { categoryDisplayName, MemoryList } from "./memory-list";
import { useMemoryStore, type MemoryStore } from "./memory-store";
import { NoteEditor } from "./note-editor";
import "./memory-panel.css";

/**
 * Serves both as the view kind that opens an empty category form and as that form's React key.
 */
export const MEMORY_CREATE_VIEW = "create";

/**
 * The action waiting for the user's yes. It carries the whole category or entry rather than an id,
 * so the revision seen when the dialog opened is still at hand when the deletion is sent.
 */
type PendingConfirmation =
  | { readonly kind: "category"; readonly category: MemoryCategory }
  | { readonly kind: "entry"; readonly entry: MemoryEntry }
  | { readonly kind: "clear" };

export interface MemoryPanelViewProps {
  readonly store: MemoryStore;
  /**
   * Without a view, or with a kind other than create or edit, the overview is shown.
   */
  readonly view?: SettingsView;
  onNavigate(view: SettingsView): void;
  onOpenProject(projectId: string): void;
}

/** Swallows a change's failure: the store's `error` carries it to the banner. */
function quietly(run: Promise<unknown>): void {
  // The store's change methods set the error and then throw again, so a bare call from an event
  // handler would end as an unhandled promise rejection.
  void run.catch(() => undefined);
}

interface NotesProps {
  readonly store: MemoryStore;
  readonly entries: readonly MemoryEntry[];
  /**
   * The owner of new notes, a category or a project. It is spread into the createEntry request
   * beside the text, so its property names must match that request.
   */
  readonly target: { categoryId: string } | { projectId: string };
  onDelete(entry: MemoryEntry): void;
}

/**
 * Shows one owner's notes and adds to them. Edits and additions go straight to the store and hand
 * their promise to the editing component, while a deletion is only passed up through onDelete,
 * because it needs a confirmation first.
 */
function Notes({ store, entries, target, onDelete }: NotesProps) {
  const { t } = useTranslation();
  // Both detail components key Notes by their category or project id, so choosing another owner
  // remounts it and closes a half-open editor. Without the key, a draft begun for one category
  // could be saved to the next.
  const [adding, setAdding] = useState(false);
  return (
    <div className="vx-memory-notes">
      {entries.length === 0 && !adding ? <p className="vx-memory-notes__empty">{t("No notes yet.")}</p> : null}
      <ul className="vx-memory-notes__list">
        {entries.map((entry) => (
          <EntryRow
            key={entry.id}
            entry={entry}
            onSave={(current, text) =>
              store.getState().updateEntry({ id: current.id, expectedRevision: current.revision, text })
            }
            onDelete={onDelete}
          />
        ))}
      </ul>
      {adding ? (
        <NoteEditor
          placeholder={t("Write a note")}
          onSave={(text) => store.getState().createEntry({ ...target, text })}
          onCancel={() => setAdding(false)}
        />
      ) : (
        <Button variant="outline" size="sm" onClick={() => setAdding(true)}>
          <Plus aria-hidden="true" size={14} />
          {t("Add note")}
        </Button>
      )}
    </div>
  );
}

interface CategoryDetailProps {
  readonly store: MemoryStore;
  readonly category: MemoryCategory;
  onNavigate(view: SettingsView): void;
  onConfirm(pending: PendingConfirmation): void;
}

/**
 * Shows the selected category. Changing auto recall goes through updateCategory, which here sends
 * the name and guidance again with the held revision, so the toggle passes the current values
 * along with the new flag. Deleting only raises a pending confirmation.
 */
function CategoryDetail({ store, category, onNavigate, onConfirm }: CategoryDetailProps) {
  const { t } = useTranslation();
  const recallId = useId();
  // A category with a systemKey is built in: it gets no Edit or Delete button, and a fixed
  // sentence takes the place of the auto recall toggle.
  const custom = category.systemKey === undefined;
  const actions = custom ? (
    <div className="vx-memory-detail__actions">
      <Button variant="ghost" size="sm" onClick={() => onNavigate({ kind: "edit", categoryId: category.id })}>
        <Pencil aria-hidden="true" size={14} />
        {t("Edit")}
      </Button>
      <Button variant="ghost" size="sm" onClick={() => onConfirm({ kind: "category", category })}>
        <Trash2 aria-hidden="true" size={14} />
        {t("Delete")}
      </Button>
    </div>
  ) : undefined;
  return (
    <SettingsSection
      title={categoryDisplayName(category, t)}
      description={category.guidance === "" ? undefined : category.guidance}
      actions={actions}
      data-testid="memory-category-detail"
    >
      {custom ? (
        <SettingsRow
          title={t("Auto recall")}
          description={t("New conversations receive these notes.")}
          controlId={recallId}
        >
          <SettingsToggle
            id={recallId}
            checked={category.autoRecall}
            onCheckedChange={(autoRecall) =>
              quietly(
                store.getState().updateCategory({
                  id: category.id,
                  expectedRevision: category.revision,
                  name: category.name ?? "",
                  guidance: category.guidance,
                  autoRecall,
                }),
              )
            }
          />
        </SettingsRow>
      ) : (
        <p className="vx-memory-detail__hint">{t("New conversations always receive these notes.")}</p>
      )}
      <Notes
        key={category.id}
        store={store}
        entries={category.entries}
        target={{ categoryId: category.id }}
        onDelete={(entry) => onConfirm({ kind: "entry", entry })}
      />
    </SettingsSection>
  );
}

interface ProjectDetailProps {
  readonly store: MemoryStore;
  readonly project: MemoryProject;
  onOpenProject(projectId: string): void;
  onConfirm(pending: PendingConfirmation): void;
}

/**
 * The counterpart of CategoryDetail for a project. It offers no renaming or deleting, only a way
 * to open the project, and its notes are created with a projectId instead of a categoryId.
 */
function ProjectDetail({ store, project, onOpenProject, onConfirm }: ProjectDetailProps) {
  const { t } = useTranslation();
  return (
    <SettingsSection
      title={project.name}
      description={t("Conversations of this project receive these notes.")}
      actions={
        <Button variant="ghost" size="sm" onClick={() => onOpenProject(project.projectId)}>
          <FolderOpen aria-hidden="true" size={14} />
          {t("Open project")}
        </Button>
      }
      data-testid="memory-project-detail"
    >
      <Notes
        key={project.projectId}
        store={store}
        entries={project.entries}
        target={{ projectId: project.projectId }}
        onDelete={(entry) => onConfirm({ kind: "entry", entry })}
      />
    </SettingsSection>
  );
}

/** Starts notes for a project that holds none yet. */
function ProjectNoteStarter({ store, listed }: { readonly store: MemoryStore; readonly listed: readonly string[] }) {
  const { t } = useTranslation();
  const projects = useProjectStore((state) => state.projects);
  // Leaves out archived projects and those already in the memory list. With projects a, b and an
  // archived c, and a listed, only b is offered.
  const choices = projects.filter((project) => project.archivedAt === undefined && !listed.includes(project.id));
  // Undefined while the user is still choosing. Setting it swaps the select for the note editor,
  // and cancelling the editor brings the select back.
  const [projectId, setProjectId] = useState<string | undefined>();
  // Checked before the chosen id, so the starter disappears, editor included, once the last
  // eligible project is listed.
  if (choices.length === 0) return null;
  if (projectId === undefined)
    return (
      <label className="vx-memory-project-starter">
        <span>{t("Add a note to a project")}</span>
        <select className="vx-input" value="" onChange={(event) => setProjectId(event.target.value || undefined)}>
          <option value="">{t("Choose a project")}</option>
          {choices.map((project) => (
            <option key={project.id} value={project.id}>
              {project.name}
            </option>
          ))}
        </select>
      </label>
    );
  return (
    <NoteEditor
      placeholder={t("Write a note")}
      onSave={async (text) => {
        // A failed creation throws here, so the selection below stays as it was and the rejection
        // reaches the editor.
        await store.getState().createEntry({ projectId, text });
        // Has to follow the creation: the overview looks the selected id up among the snapshot's
        // projects, and this project is not among them until its first note is stored.
        store.getState().selectProject(projectId);
      }}
      onCancel={() => setProjectId(undefined)}
    />
  );
}

/**
 * Clearing is the case left over after the two checks, so a new kind of confirmation needs its own
 * branch above the last return or it would show the texts for clearing everything.
 */
function confirmationTexts(pending: PendingConfirmation, t: TFunction) {
  if (pending.kind === "category")
    return {
      title: t("Delete this category?"),
      description: t("The category {{name}} and its notes are deleted.", { name: pending.category.name ?? "" }),
      confirm: t("Delete"),
    };
  if (pending.kind === "entry")
    return { title: t("Delete this note?"), description: t("The note is deleted."), confirm: t("Delete") };
  return {
    title: t("Clear all memory?"),
    description: t("Every note and every custom category is deleted."),
    confirm: t("Clear all"),
  };
}

/**
 * Sends the revision stored in the pending object, not one read afresh from the store. If the
 * entry was at revision 4 when the dialog opened and a reload has since brought 5, the request
 * still says 4. Clearing everything carries no revision.
 */
function runConfirmed(store: MemoryStore, pending: PendingConfirmation): Promise<void> {
  const state = store.getState();
  if (pending.kind === "category")
    return state.deleteCategory({ id: pending.category.id, expectedRevision: pending.category.revision });
  if (pending.kind === "entry")
    return state.deleteEntry({ id: pending.entry.id, expectedRevision: pending.entry.revision });
  return state.clearAll();
}

/**
 * One dialog serves all three kinds. It stays mounted, and the presence of pending opens and
 * closes it, so the parent closes it by dropping pending in onClose.
 */
function MemoryConfirmation({
  store,
  pending,
  onClose,
}: {
  readonly store: MemoryStore;
  readonly pending?: PendingConfirmation;
  onClose(): void;
}) {
  const { t } = useTranslation();
  const [running, setRunning] = useState(false);
  const texts = pending === undefined ? undefined : confirmationTexts(pending, t);
  return (
    <ConfirmActionDialog
      open={pending !== undefined}
      title={texts?.title}
      description={texts?.description}
      cancelLabel={t("Cancel")}
      confirmLabel={texts?.confirm}
      destructive
      loading={running}
      testId="memory-confirm"
      onCancel={onClose}
      onConfirm={() => {
        // The dialog is rendered even with nothing pending, so the handler cannot take a pending
        // action for granted.
        if (pending === undefined) return;
        setRunning(true);
        // The catch stands before finally so that a failed deletion also ends the run and closes
        // the dialog. Its message is shown by the panel's banner, which reads the store's error.
        void runConfirmed(store, pending)
          .catch(() => undefined)
          .finally(() => {
            // The component outlives each run, so a flag left true would make the next
            // confirmation open in its loading state.
            setRunning(false);
            onClose();
          });
      }}
    />
  );
}

/**
 * The normal view: the on/off switch, the list, the selected owner's detail and the footer. It
 * owns the single pending confirmation, which both detail components and the clear button set and
 * MemoryConfirmation carries out.
 */
function MemoryOverview({ store, onNavigate, onOpenProject }: MemoryPanelViewProps) {
  const { t } = useTranslation();
  const enabledId = useId();
  // Called without a selector, the hook subscribes to the whole state, so each store update
  // renders the overview again.
  const state = store();
  const [pending, setPending] = useState<PendingConfirmation | undefined>();
  // The selection is stored as an id and resolved on each render, so the detail shows the newest
  // snapshot's object. An id that is no longer found gives undefined, and no detail is drawn for
  // it.
  const category = state.categories.find((entry) => entry.id === state.selectedCategoryId);
  const project = state.projects.find((entry) => entry.projectId === state.selectedProjectId);
  const listed = state.projects.map((entry) => entry.projectId);
  return (
    <div className="vx-memory-panel" data-testid="memory-panel">
      <SettingsSection
        title={t("Memory")}
        description={t("Notes the agents recall about you and your work when a new conversation begins.")}
        actions={
          <Button
            size="sm"
            variant="outline"
            data-settings-anchor="memory.new-category"
            onClick={() => onNavigate({ kind: MEMORY_CREATE_VIEW })}
          >
            <Plus aria-hidden="true" size={14} />
            {t("New category")}
          </Button>
        }
      >
        <SettingsRow title={t("Use memory")} controlId={enabledId}>
          <SettingsToggle
            id={enabledId}
            checked={state.enabled}
            onCheckedChange={(enabled) => quietly(store.getState().setEnabled(enabled))}
          />
        </SettingsRow>
      </SettingsSection>
      <div className="vx-memory-panel__body">
        <MemoryList
          categories={state.categories}
          projects={state.projects}
          {...(state.selectedCategoryId === undefined ? {} : { selectedCategoryId: state.selectedCategoryId })}
          {...(state.selectedProjectId === undefined ? {} : { selectedProjectId: state.selectedProjectId })}
          onSelectCategory={(id) => store.getState().selectCategory(id)}
          onSelectProject={(id) => store.getState().selectProject(id)}
        />
        <div className="vx-memory-panel__detail">
          {category !== undefined ? (
            <CategoryDetail store={store} category={category} onNavigate={onNavigate} onConfirm={setPending} />
          ) : project !== undefined ? (
            <ProjectDetail store={store} project={project} onOpenProject={onOpenProject} onConfirm={setPending} />
          ) : null}
          <ProjectNoteStarter store={store} listed={listed} />
        </div>
      </div>
      <div className="vx-memory-panel__footer">
        <Button variant="ghost" size="sm" onClick={() => setPending({ kind: "clear" })}>
          <Trash2 aria-hidden="true" size={14} />
          {t("Clear all memory")}
        </Button>
      </div>
      <MemoryConfirmation
        store={store}
        {...(pending === undefined ? {} : { pending })}
        onClose={() => setPending(undefined)}
      />
    </div>
  );
}

/**
 * Picks what the panel shows, in a fixed order: the load failure, the loading notice, the category
 * form, then the overview. The store comes in as a prop, so the view is not bound to the page's
 * shared one.
 */
export function MemoryPanelView(props: MemoryPanelViewProps) {
  const { t } = useTranslation();
  const { store, view, onNavigate } = props;
  const status = store((state) => state.status);
  const error = store((state) => state.error);
  const categories = store((state) => state.categories);
  // Loading and listening begin in the same synchronous run, so no change event can slip in
  // between. The returned function ends the subscriptions on unmount or when another store is
  // passed.
  useEffect(() => {
    void store.getState().load();
    return store.getState().listen();
  }, [store]);

  const custom = categories.filter((category) => category.systemKey === undefined);
  // Searched among custom categories only, so an edit view naming a built-in category counts as
  // missing, just like one naming a deleted category.
  const editing = view?.kind === "edit" ? custom.find((category) => category.id === view.categoryId) : undefined;
  const missingEdit = view?.kind === "edit" && editing === undefined;
  // Leaves an edit view whose category is gone. It waits for ready because the category list is
  // empty before the first load, when a valid id would look missing too. Navigation sits in an
  // effect since it changes state outside this component and must not run during rendering.
  useEffect(() => {
    if (missingEdit && status === "ready") onNavigate({ kind: "list" });
  }, [missingEdit, status, onNavigate]);

  // The value "load" is a marker, not a message, and has its own notice with a retry below. Other
  // errors are translated and shown above the form or the overview.
  const banner =
    error === undefined || error === "load" ? null : <MemoryErrorBanner message={translateMemoryError(error, t)} />;
  if (status === "error" && error === "load")
    return (
      <SettingsLoadNotice
        state="error"
        loadingLabel={t("Loading memory…")}
        errorMessage={t("Memory could not be loaded.")}
        onRetry={() => void store.getState().load()}
      />
    );
  // A reload sets the status to loading as well. The notice replaces the panel only while no
  // categories are held, so a reload in the background keeps open editors and dialogs mounted
  // along with their drafts.
  if (status === "idle" || (status === "loading" && categories.length === 0))
    return <SettingsLoadNotice state="loading" loadingLabel={t("Loading memory…")} onRetry={() => undefined} />;
  // The form's key is the edited id or the create marker, so going from one category to another,
  // or to a new one, starts with fresh form state. Done and cancel both lead back to the list.
  if (view?.kind === MEMORY_CREATE_VIEW || editing !== undefined)
    return (
      <>
        {banner}
        <CategoryForm
          key={editing?.id ?? MEMORY_CREATE_VIEW}
          store={store}
          {...(editing === undefined ? {} : { category: editing })}
          customCount={custom.length}
          onDone={() => onNavigate({ kind: "list" })}
          onCancel={() => onNavigate({ kind: "list" })}
        />
      </>
    );
  return (
    <>
      {banner}
      <MemoryOverview {...props} />
    </>
  );
}

/**
 * Connects the view to the page's shared memory store and the settings dialog's navigation.
 */
export default function MemoryPanel({ view, navigate, onOpenProject }: SettingsPanelProps) {
  return (
    <MemoryPanelView
      store={useMemoryStore}
      {...(view === undefined ? {} : { view })}
      onNavigate={navigate}
      onOpenProject={onOpenProject}
    />
  );
}

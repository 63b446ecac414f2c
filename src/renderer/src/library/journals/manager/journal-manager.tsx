// The journal manager: the dataset selector with "New dataset", whether the selected dataset
// shows in the literature, its actions menu (rename, remove after a preview), the column
// editor and the entries table. A newer catalogue held aside while editing offers a reload.
import { journalDatasetLabel, selectJournalDatasets, type JournalDataset } from "@vexa/journal-catalogue";
import {
  Download,
  Ellipsis,
  FileSpreadsheet,
  LoaderCircle,
  Pencil,
  RefreshCw,
  Settings2,
  Trash2,
  Upload,
  X,
} from "lucide-react";
import { useRef, useState, type DragEvent } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../../ui/button";
import { ConfirmActionDialog } from "../../../ui/confirm-action-dialog";
import { ActionMenuTarget, useActionMenu, type ActionMenuBindings } from "../../../ui/action-menu";
import { cssZoom, ownBox } from "../../../ui/css-zoom";
import { CollectionOptionHelp } from "../../page/literature-option-controls";
import { useNavigationStore } from "../../../navigation/navigation-store";
import { JournalAlignment } from "../alignment/journal-alignment";
import { setJournalSourceYear, useJournalSourceYears } from "../attributes/journal-attributes";
import { useJournalBundles } from "../bundles/use-journal-bundles";
import { JournalImportPanel, previewText } from "../import/journal-import-panel";
import { useJournalImport } from "../import/use-journal-import";
import { pageJournalCall } from "../journal-call";
import { XLSX_TYPE } from "../spreadsheet-workbook";
import { JournalColumnEditor } from "./journal-column-editor";
import { JournalEntriesTable } from "./journal-entries-table";
import { JournalRenameForm } from "./journal-rename-form";
import { useJournalDatasetActions } from "./use-journal-dataset-actions";
import { useJournalEntries } from "./use-journal-entries";
import { useJournalManager, type JournalManagerState } from "./use-journal-manager";
import "./journal-manager.css";

type DatasetAction = "rename" | "columns" | "export" | "remove";
/**
 * The trigger opens the menu by this id and the target registers under it, so both must use the
 * same value.
 */
const MENU_ID = "journal-dataset-actions";
/**
 * The labels are translation keys, not finished text.
 */
const CATALOG = {
  rename: { labelKey: "Rename dataset", icon: Pencil },
  columns: { labelKey: "Customize columns", icon: Settings2 },
  export: { labelKey: "Export bundle", icon: Download },
  remove: { labelKey: "Remove dataset", icon: Trash2, danger: true },
} as const;
/**
 * Gives the order of the menu. The separator keeps the removal apart from the actions that leave
 * the dataset in place.
 */
const RECIPE = [
  { kind: "action", action: "rename" },
  { kind: "action", action: "columns" },
  { kind: "action", action: "export" },
  { kind: "separator" },
  { kind: "action", action: "remove" },
] as const;

/**
 * Opens the dataset menu from a button click instead of a context click. While busy it shows a
 * spinner but stays clickable; the menu's entries are what get disabled, through the bindings in
 * DatasetBar.
 */
function ActionsTrigger({ busy }: { readonly busy: boolean }) {
  const { t } = useTranslation();
  const { openMenu } = useActionMenu();
  return (
    <Button
      variant="outline"
      size="sm"
      aria-label={t("More actions")}
      aria-busy={busy}
      onClick={(event) => {
        // The box is measured with the body's CSS zoom taken into account. Its bottom right corner
        // stands in for the pointer, and the "end" alignment is set against that point.
        const box = ownBox(event.currentTarget, cssZoom(document.body));
        openMenu({
          targetId: MENU_ID,
          pointer: { x: box.right, y: box.bottom },
          align: "end",
          focusTarget: event.currentTarget,
        });
      }}
    >
      {busy ? (
        <LoaderCircle aria-hidden="true" size={14} className="vx-spinner" />
      ) : (
        <Ellipsis aria-hidden="true" size={14} />
      )}
    </Button>
  );
}

/**
 * A switch without state of its own: it reads the stored year choices and writes a new one. A
 * choice is stored per source, so with 2022 and 2023 of one source, switching 2023 on replaces
 * 2022. Switching off stores null for the source.
 */
function ShowInLiterature({ dataset, datasets }: { dataset: JournalDataset; datasets: readonly JournalDataset[] }) {
  const { t } = useTranslation();
  const choices = useJournalSourceYears();
  // Asks the shared selection which datasets are shown instead of comparing years here, so the
  // switch follows the same rule as that selection.
  const shown = selectJournalDatasets(datasets, choices).some((held) => held.id === dataset.id);
  return (
    <label className="journal-show-in-literature">
      <input
        type="checkbox"
        role="switch"
        checked={shown}
        onChange={(event) => setJournalSourceYear(dataset.source, event.target.checked ? dataset.year : null)}
      />
      {t("Show in literature")}
      <CollectionOptionHelp name={t("Show in literature")}>
        <p>{t("Applies to all references, collections, projects and reference details.")}</p>
        <p>
          {t("Only one year per source is shown. Enabling this dataset replaces the selected year for this source.")}
        </p>
      </CollectionOptionHelp>
    </label>
  );
}

/**
 * The row of controls above the table: file import, template, dataset selector and, once a dataset
 * is selected, its switch and menu. It starts operations through the callbacks of JournalManager
 * and changes the selection and the column draft directly on the manager.
 */
function DatasetBar({
  manager,
  onRename,
  onExport,
  onRemove,
  onImport,
  onTemplate,
}: {
  manager: JournalManagerState;
  onRename: () => void;
  onExport: () => void;
  onRemove: () => void;
  onImport: (file: File) => void;
  onTemplate: () => void;
}) {
  const { t } = useTranslation();
  const { state, dataset, busy } = manager;
  // Every entry is disabled while an operation runs, because the trigger itself does not block the
  // menu.
  const bindings: ActionMenuBindings<DatasetAction, string> = {
    rename: { execute: onRename, disabled: busy },
    columns: {
      // Setting the field draft is what opens the column editor, since JournalManager renders it
      // whenever a draft exists. The draft starts from the current columns. An unsaved entry
      // blocks this, so the columns cannot be put into editing under an entry being edited.
      execute: () => dataset !== undefined && manager.setFieldDraft(dataset.fields),
      disabled: busy || manager.entryDraft !== undefined,
    },
    export: { execute: onExport, disabled: busy },
    remove: { execute: onRemove, disabled: busy },
  };
  // An empty selection means a new dataset. The selector shows it as "new" and turns that back
  // into an empty string on change. It is locked while a column or entry draft is open, so a draft
  // cannot end up beside a different dataset picked here.
  return (
    <div className="journal-manager-bar">
      <ImportFileButton busy={busy} onFile={onImport} />
      <Button variant="ghost" size="sm" disabled={busy} onClick={onTemplate}>
        <FileSpreadsheet aria-hidden="true" size={14} />
        {t("Download template")}
      </Button>
      {state.datasets.length === 0 ? null : (
        <select
          aria-label={t("Journal dataset")}
          value={state.selected === "" ? "new" : state.selected}
          disabled={busy || manager.fieldDraft !== undefined || manager.entryDraft !== undefined}
          onChange={(event) => manager.select(event.target.value === "new" ? "" : event.target.value)}
        >
          {state.datasets.map((held) => (
            <option key={held.id} value={held.id}>
              {journalDatasetLabel(held)}
            </option>
          ))}
          <option disabled>──────────</option>
          <option value="new">{t("New dataset")}</option>
        </select>
      )}
      {dataset === undefined ? null : (
        <>
          <ShowInLiterature dataset={dataset} datasets={state.datasets} />
          <ActionMenuTarget
            asChild
            targetId={MENU_ID}
            identityKey={`journal-dataset:${dataset.id}`}
            catalog={CATALOG}
            recipe={RECIPE}
            bindings={bindings}
            invocation={dataset.id}
          >
            <span className="journal-manager-actions">
              <ActionsTrigger busy={busy} />
            </span>
          </ActionMenuTarget>
        </>
      )}
    </div>
  );
}

/**
 * The visible button forwards its click to a hidden file input, which keeps the app's button style
 * while the browser still opens its own file dialog.
 */
function ImportFileButton({ busy, onFile }: { readonly busy: boolean; readonly onFile: (file: File) => void }) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button variant="outline" size="sm" disabled={busy} onClick={() => input.current?.click()}>
        <Upload aria-hidden="true" size={14} />
        {t("Import file")}
      </Button>
      <input
        ref={input}
        type="file"
        accept={`.json,.xlsx,.csv,.tsv,.txt,application/json,text/csv,${XLSX_TYPE}`}
        hidden
        data-testid="journal-import-file"
        onChange={(event) => {
          // The file has to be taken before the value is cleared, because clearing empties the
          // input's file list. It is undefined when nothing was chosen.
          const file = event.target.files?.[0];
          // Without this reset, choosing the same file again, for instance after correcting it on
          // disk, would raise no change event.
          event.target.value = "";
          if (file !== undefined) onFile(file);
        }}
      />
    </>
  );
}

/**
 * Connects the manager's paging, search and sort state to the entries hook and hands the loaded
 * page to the table. The hook may write back the offset, as when fewer rows remain than the offset
 * asks for, and the error. An open entry draft is reported as editing, which pauses loading.
 */
function DatasetEntries({ manager }: { manager: JournalManagerState }) {
  const { dataset } = manager;
  const entries = useJournalEntries({
    datasetId: dataset?.id,
    importOpen: false,
    editing: manager.entryDraft !== undefined,
    query: manager.query,
    offset: manager.offset,
    pageSize: manager.pageSize,
    sortField: manager.sort?.field,
    descending: manager.sort?.descending ?? false,
    tick: manager.entriesTick,
    setOffset: manager.setOffset,
    setError: manager.setError,
  });
  // This return must stay below the hook: React needs the same hooks in the same order on each
  // render, with or without a dataset.
  if (dataset === undefined) return null;
  return (
    <JournalEntriesTable
      dataset={dataset}
      page={entries.page}
      loading={entries.loading}
      identity={manager.identity}
      query={manager.query}
      offset={manager.offset}
      pageSize={manager.pageSize}
      sortField={manager.sort?.field}
      descending={manager.sort?.descending ?? false}
      draft={manager.entryDraft}
      busy={manager.busy}
      onQuery={manager.setQuery}
      onOffset={manager.setOffset}
      onPageSize={manager.setPageSize}
      onSort={manager.setSort}
      onDraft={manager.setEntryDraft}
      onSaveDraft={manager.saveEntry}
    />
  );
}

/**
 * Reads the store at the moment of the click, so no component subscribes to it. Being defined at
 * module level, the default handler also keeps one identity across renders.
 */
const openLiteratureItem = (itemId: string) => {
  useNavigationStore.getState().openLiteratureItem(itemId, "user");
};

/**
 * Brings the parts together around one useJournalManager state. Removal, bundles and spreadsheet
 * import each live in their own hook but share its busy flag, so one running operation disables
 * the controls of the others. Their results return through takeRemoval, takeImport and takeWrite,
 * which lets the manager stay the one holder of the dataset list.
 */
export function JournalManager({
  onClose,
  active = true,
  onOpenItem = openLiteratureItem,
}: {
  readonly onClose: () => void;
  readonly active?: boolean;
  /** Opens a reference of the library; may fail. */
  readonly onOpenItem?: (itemId: string, element: HTMLElement) => void | Promise<void>;
}) {
  const { t } = useTranslation();
  const manager = useJournalManager(active);
  const { state, dataset } = manager;
  // Kept here and not in the manager, unlike the column and entry drafts. The form also needs a
  // selected dataset to show.
  const [renaming, setRenaming] = useState(false);
  // React runs pageJournalCall as the initializer on mount and keeps its result. The alignment
  // section therefore gets one fixed call, or is left out when there was none at mount. The hooks
  // below receive the function itself instead.
  const [journalCall] = useState(pageJournalCall);
  // Removal takes two steps: the menu runs reviewRemoval, and remove runs only from the
  // confirmation dialog. The dialog's counts fall back to 0 while there is no preview.
  const actions = useJournalDatasetActions({
    dataset,
    call: pageJournalCall,
    mounted: manager.mounted,
    setBusy: manager.setBusy,
    setError: manager.setError,
    onFailure: manager.fail,
    onRemoved: manager.takeRemoval,
  });
  // Has a notice and a cancel state of its own, rendered above the shared error line.
  const bundles = useJournalBundles({
    dataset,
    busy: manager.busy,
    call: pageJournalCall,
    mounted: manager.mounted,
    setBusy: manager.setBusy,
    setError: manager.setError,
    onImported: manager.takeImport,
  });
  const importer = useJournalImport({
    dataset,
    call: pageJournalCall,
    mounted: manager.mounted,
    setBusy: manager.setBusy,
    onFailure: manager.fail,
    onImported: manager.takeImport,
    // The text goes through previewText first and then the translation, so the hook gets labels in
    // the current language without using the translation itself.
    label: (text) => t(previewText(text)),
  });
  // Used by both the file button and the drop handler, so the two routes behave alike. The ending
  // alone decides, in any letter case: "Data.JSON" is read as a bundle, everything else goes to
  // the spreadsheet import. A dropped file has not passed the input's accept list.
  const openFile = (file: File) =>
    void (file.name.toLowerCase().endsWith(".json") ? bundles.importBundle(file) : importer.read(file));
  // During a drag the browser reveals the kinds of data but not yet the files, so the kinds are
  // what can be tested. They are spread into an array to have includes.
  const carriesFiles = (event: DragEvent) => [...event.dataTransfer.types].includes("Files");
  return (
    <section
      className="journal-manager"
      aria-label={t("Journals")}
      data-testid="journal-manager"
      onDragOver={(event) => {
        // Dragged text or links keep the browser's normal behaviour.
        if (!carriesFiles(event)) return;
        // A browser accepts a drop only where dragover was cancelled.
        event.preventDefault();
        event.dataTransfer.dropEffect = manager.busy ? "none" : "copy";
      }}
      onDrop={(event) => {
        if (!carriesFiles(event)) return;
        // Cancelled even when the file is then ignored; otherwise the browser would open the file
        // in place of the app.
        event.preventDefault();
        // A file dropped while an operation runs is ignored.
        const file = event.dataTransfer.files[0];
        // One file per drop: the first is used and further ones are left alone.
        if (file !== undefined && !manager.busy) openFile(file);
      }}
    >
      <header className="journal-manager-head">
        <h2>{t("Journals")}</h2>
        <Button variant="ghost" size="sm" aria-label={t("Close journals")} onClick={onClose}>
          <X aria-hidden="true" size={14} />
        </Button>
      </header>
      {state.loaded ? null : <p role="status">{t("Loading…")}</p>}
      <DatasetBar
        manager={manager}
        onRename={() => setRenaming(true)}
        onExport={() => void bundles.exportBundle()}
        onTemplate={() => void bundles.downloadTemplate()}
        onRemove={() => void actions.reviewRemoval()}
        onImport={openFile}
      />
      {bundles.cancellable ? (
        <p role="status" className="journal-manager-progress">
          <LoaderCircle aria-hidden="true" size={14} className="vx-spinner" />
          <Button variant="ghost" size="sm" onClick={bundles.cancel}>
            {t("Cancel")}
          </Button>
        </p>
      ) : null}
      {bundles.notice === undefined ? null : (
        <p role="status" className="journal-manager-notice">
          {t(bundles.notice)}
        </p>
      )}
      {manager.error === undefined ? null : (
        <p role="alert" className="journal-manager-error">
          {t(manager.error)}
        </p>
      )}
      {state.remoteDatasets === undefined ? null : (
        <p role="status" className="journal-manager-stale">
          {t("This dataset changed in another window.")}
          <Button variant="outline" size="sm" onClick={() => void manager.reload()}>
            <RefreshCw aria-hidden="true" size={14} />
            {t("Reload")}
          </Button>
        </p>
      )}
      {state.loaded && dataset === undefined ? (
        <p className="journal-manager-empty">{t("No journal datasets yet.")}</p>
      ) : null}
      {renaming && dataset !== undefined ? (
        <JournalRenameForm
          dataset={dataset}
          call={pageJournalCall}
          onSaved={(datasets) => manager.takeWrite(datasets)}
          onClose={() => setRenaming(false)}
        />
      ) : null}
      {dataset !== undefined && manager.fieldDraft !== undefined ? (
        <JournalColumnEditor
          dataset={dataset}
          draft={manager.fieldDraft}
          identity={manager.identity}
          busy={manager.busy}
          stale={state.remoteDatasets !== undefined}
          onDraft={manager.setFieldDraft}
          onIdentity={manager.setIdentity}
          onCancel={() => manager.setFieldDraft(undefined)}
          onSave={manager.saveFields}
        />
      ) : null}
      <JournalImportPanel importer={importer} busy={manager.busy} />
      <DatasetEntries manager={manager} />
      {journalCall === undefined ? null : <JournalAlignment call={journalCall} onOpenItem={onOpenItem} />}
      <ConfirmActionDialog
        open={actions.confirmRemove}
        title={t("Remove this dataset?")}
        description={t("{{journals}} journals and {{bindings}} reference bindings will be removed with it.", {
          journals: actions.removal?.journals ?? 0,
          bindings: actions.removal?.bindings ?? 0,
        })}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Remove dataset")}
        loading={manager.busy}
        destructive
        testId="journal-removal-confirmation"
        onCancel={() => actions.setConfirmRemove(false)}
        onConfirm={() => void actions.remove()}
      />
    </section>
  );
}

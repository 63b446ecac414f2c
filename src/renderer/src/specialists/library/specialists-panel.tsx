// The specialists library as one panel: the release page of a listing, or the installed
// library at its view (list, create, edit, built-in detail, import), with the direct export
// and the delete dialog over the list.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { MARKETPLACE_SPECIALIST_ORIGIN } from "@vexa/specialists";
import { pageApi } from "../../api/page-api";
import { useSettingsStore } from "../../settings/store/settings-store";
import { installVexaSkill } from "../../skills/vexa-skill-install";
import { Button } from "../../ui/button";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import type {
  SpecialistDeletePreview,
  SpecialistExportPreview,
} from "../../../../shared/specialists/specialist-package";
import { usePublishedCatalogueStore } from "../../resources/published-catalogue-store";
import { resolveVexaSkillUniverse } from "../../resources/published-skill-universe";
import { SpecialistEditor } from "../editor/specialist-editor";
import { marketplaceReleaseView, type SpecialistLibraryView } from "../specialist-library-view";
import { canImportSpecialistPackage, useMarketplaceStore } from "../specialist-marketplace-store";
import { DELETE_FALLBACK_TEXT, specialistDeleteText } from "../specialist-package-copy";
import { shownSpecialistName } from "../specialist-presentation";
import { useSpecialistStore, type SpecialistProfile } from "../specialist-store";
import { ExportReviewView } from "./export-review-view";
import { LibraryListView } from "./library-list-view";
import { managedSpecialistSource } from "./managed-specialist";
import { MarketplaceManagedSpecialistDetail } from "./managed-specialist-detail";
import { PackageImportView } from "./package-import-view";
import { VexaSpecialistDependencyPanel } from "./readiness";
import { SpecialistMarketplace } from "./release-view";
import { EXPORT_SAVE_FAILED, type ExportReviewStart } from "./specialist-export-review";

/**
 * The caller owns the view: the panel keeps no view of its own and changes it only by calling
 * `onNavigate`, so a caller that ignores the call leaves the user where they are.
 */
export interface SpecialistsPanelProps {
  readonly view: SpecialistLibraryView;
  onNavigate(view: SpecialistLibraryView): void;
  /**
   * Left out, it counts as "settings" in the installed library. It is handed on to the detail of a
   * managed specialist; the release page does not receive it.
   */
  readonly appearance?: "library" | "settings";
}

/** Loads what every view of the library reads. */
function useLibraryLoads(): void {
  // Runs once per mount. The loads start together and none is awaited, so views must cope with
  // stores that are still empty. Reading through `getState()` starts the loads without subscribing
  // the panel to these stores.
  useEffect(() => {
    void useSettingsStore.getState().loadSkills();
    void useSettingsStore.getState().loadConnectors();
    void useSpecialistStore.getState().load();
    void useMarketplaceStore.getState().refresh();
    void usePublishedCatalogueStore.getState().load();
  }, []);
}

function useLibrarySources() {
  const skills = useSettingsStore((state) => state.skills);
  const connectors = useSettingsStore((state) => state.connectors);
  const customServers = useSettingsStore((state) => state.customServers);
  const published = usePublishedCatalogueStore((state) => state.catalog);
  // Resolves the skill universe again only when the published catalogue changes, not on each
  // render of the editor that uses it.
  const universe = useMemo(() => resolveVexaSkillUniverse(published), [published]);
  return { skills, universe, connectors, customServers };
}

/**
 * One open delete dialog: the specialist, the preview fetched for it, and the Skills ticked so
 * far. The panel holds it as state, and undefined means that no dialog is open.
 */
interface Deleting {
  readonly profile: SpecialistProfile;
  readonly preview: SpecialistDeletePreview;
  /**
   * Changes only the dialog's wording; both actions end in the same store call.
   */
  readonly action: "delete" | "uninstall";
  /**
   * Skills the user ticked for deletion with the specialist. It starts empty, so no Skill goes
   * without a tick.
   */
  readonly skillIds: ReadonlySet<string>;
}

/**
 * Confirms a deletion against the preview already fetched. The ticks live in the parent's
 * `Deleting` value and come back through `onChange`, while the busy flag and the error are local
 * and vanish with the dialog.
 */
function DeleteDialog({
  deleting,
  onChange,
  onClose,
}: {
  deleting: Deleting;
  onChange(next: Deleting): void;
  onClose(): void;
}) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const confirm = async () => {
    // Stops a second confirm while one runs, and does nothing where the page API has no delete
    // member, as the store call would have nothing to reach.
    if (busy || pageApi()?.specialist.delete === undefined) return;
    setBusy(true);
    setError(undefined);
    try {
      // The revision and relationships key come from the preview, not from the current store, so
      // the request describes the state the user was shown. Sorting makes the Skill list
      // independent of the order of ticks: ticking b, then a, sends a, b.
      const result = await useSpecialistStore
        .getState()
        .delete(
          deleting.profile.id,
          deleting.preview.expectedRevision,
          [...deleting.skillIds].sort(),
          deleting.preview.relationshipsKey,
        );
      // A refusal arrives as a result with a code, not as an exception. The dialog then stays open
      // with the text for that code, and the user can change the ticks or cancel.
      if (result.status === "deleted") {
        onClose();
        // Skills may have been deleted along with the specialist, so the settings store's list is
        // loaded again.
        await useSettingsStore
          .getState()
          .loadSkills({ force: true })
          .catch(() => setError("The Specialist was deleted, but the Skill list could not refresh."));
      } else setError(specialistDeleteText(result.code));
    } catch (failure) {
      // A thrown failure leaves it unclear what the library now holds, so the specialists are
      // loaded again. This is not awaited and its own failure is swallowed, so the error shown is
      // the one from the deletion.
      void useSpecialistStore
        .getState()
        .load(true)
        .catch(() => undefined);
      setError(failure instanceof Error ? failure.message : DELETE_FALLBACK_TEXT);
    } finally {
      setBusy(false);
    }
  };
  const name = shownSpecialistName(deleting.profile);
  const uninstall = deleting.action === "uninstall";
  return (
    <ConfirmActionDialog
      open
      title={uninstall ? t("Uninstall {{name}}?", { name }) : t("Delete {{name}}?", { name })}
      description={t("Choose the Skills to delete with it. Skills other Specialists use stay unless you choose them.")}
      confirmLabel={uninstall ? t("Uninstall") : t("Delete")}
      cancelLabel={t("Cancel")}
      loading={busy}
      destructive
      testId="specialist-delete-dialog"
      onCancel={onClose}
      onConfirm={() => void confirm()}
    >
      {deleting.preview.skills.map((skill) => (
        <label key={skill.id} className="vx-specialist-release__row">
          <input
            type="checkbox"
            disabled={!skill.deletable}
            checked={deleting.skillIds.has(skill.id)}
            onChange={() => {
              // Toggles on a copy, because the current set belongs to the parent's state and is
              // typed read-only. With a and b ticked, clicking b yields a set of a alone.
              const next = new Set(deleting.skillIds);
              if (next.has(skill.id)) next.delete(skill.id);
              else next.add(skill.id);
              onChange({ ...deleting, skillIds: next });
            }}
          />
          {t("Also delete the Skill {{id}}", { id: skill.id })}
          {skill.usedBy.length > 0 ? ` (${t("used by {{names}}", { names: skill.usedBy.join(", ") })})` : ""}
        </label>
      ))}
      {error === undefined ? null : <p role="alert">{t(error)}</p>}
    </ConfirmActionDialog>
  );
}

/** The managed detail of a marketplace specialist, over the catalogue and marketplace stores. */
function ManagedSpecialistEdit({
  managed,
  appearance,
  onNavigate,
  onDuplicate,
  onUninstall,
}: {
  readonly managed: SpecialistProfile;
  readonly appearance: "library" | "settings";
  onNavigate(view: SpecialistLibraryView): void;
  /**
   * Optional, like `onUninstall`: the panel omits each one when the page API lacks the members it
   * needs, and the detail view then gets no such prop at all.
   */
  readonly onDuplicate?: () => Promise<void>;
  readonly onUninstall?: () => void;
}) {
  const { t } = useTranslation();
  // A degraded store makes the whole detail disabled, so the specialist can be read but not
  // changed from here.
  const readOnly = useSpecialistStore((state) => state.integrity.status === "degraded");
  // Looks the specialist up in the marketplace snapshot. The result is spread into the detail's
  // props, and its `update`, when present, is the release that the update action opens.
  const source = managedSpecialistSource(
    useMarketplaceStore((state) => state.snapshot),
    managed,
  );
  return (
    <MarketplaceManagedSpecialistDetail
      specialist={managed}
      {...source}
      disabled={readOnly}
      appearance={appearance}
      backLabel={t("Back to specialists")}
      onBack={() => onNavigate({ kind: "list" })}
      onAppearanceChange={async (patch) => {
        // Sends the revision this render was given together with the one changed key. A rejected
        // update is not caught here, so it reaches whoever called `onAppearanceChange`.
        await useSpecialistStore.getState().update({ id: managed.id, revision: managed.revision, ...patch });
      }}
      onToggle={() => useSpecialistStore.getState().setEnabled(managed.id, !managed.enabled)}
      {...(onDuplicate === undefined ? {} : { onDuplicate })}
      onUpdate={() => {
        // Updating installs nothing directly: it opens the release page, with "list" given as the
        // view to return to.
        if (source.update !== undefined) onNavigate(marketplaceReleaseView(source.update, "list"));
      }}
      {...(onUninstall === undefined
        ? {}
        : {
            onUninstall: () => {
              // Starts the preview, then goes to the list without waiting for it. The order of
              // display matters: the panel renders the delete dialog only over the list, so
              // staying on the detail would leave the dialog unseen.
              onUninstall();
              onNavigate({ kind: "list" });
            },
          })}
    />
  );
}

/** The editor of a new specialist or of one of the user's own. */
function SpecialistEditView({
  view,
  editSpecialist,
  onNavigate,
}: {
  readonly view: Extract<SpecialistLibraryView, { kind: "create" | "edit" }>;
  /**
   * Undefined for a new specialist. For the edit view the panel has already found the profile
   * before it renders this component.
   */
  readonly editSpecialist: SpecialistProfile | undefined;
  onNavigate(view: SpecialistLibraryView): void;
}) {
  const { t } = useTranslation();
  const sources = useLibrarySources();
  const items = useSpecialistStore((state) => state.items);
  // Name clashes are checked against custom specialists alone, and the one being edited is left
  // out so that it may keep its own name. Ids are different: `usedIds` covers built-in ones too.
  const custom = items.filter((item) => item.kind === "custom");
  return (
    <div className="vx-specialist-edit" data-testid={`specialist-${view.kind}-view`}>
      <Button variant="ghost" onClick={() => onNavigate({ kind: "list" })} data-testid="specialist-marketplace-back">
        ← {t("Back to specialists")}
      </Button>
      {editSpecialist === undefined ? null : <VexaSpecialistDependencyPanel specialistId={editSpecialist.id} />}
      <SpecialistEditor
        key={view.kind === "edit" ? `edit:${view.id}` : "create"}
        editSpecialist={editSpecialist}
        initialInput={view.kind === "create" ? view.draft : undefined}
        existingNames={custom.filter((item) => item.id !== editSpecialist?.id).map((item) => item.name)}
        usedIds={items.map((item) => item.id)}
        sources={sources}
        installSkill={installVexaSkill}
        onSave={async (input) => {
          // Navigation comes after the await, so a failed creation leaves the editor open with the
          // user's input. Saving an edit follows the same order.
          await useSpecialistStore.getState().create(input);
          onNavigate({ kind: "list" });
        }}
        onSaveEdit={async (input) => {
          await useSpecialistStore.getState().update(input);
          onNavigate({ kind: "list" });
        }}
        onCancel={() => onNavigate({ kind: "list" })}
        onReload={async () => {
          await useSpecialistStore.getState().load(true);
          // Reads the store afresh after the load; the `items` of this render would still be the
          // old list. The result is undefined when the specialist has been removed meanwhile.
          return useSpecialistStore
            .getState()
            .items.find((item) => item.kind === "custom" && item.id === editSpecialist?.id);
        }}
      />
    </div>
  );
}

/**
 * Holds the state that the list, the detail and the export review share: the open deletion, the
 * notice and the export under way. All hooks run before the first view is chosen, since React
 * needs the same hooks on every render; keep new ones above the early returns.
 */
function InstalledSpecialistsPanel({ view, onNavigate, appearance = "settings" }: SpecialistsPanelProps) {
  const { t } = useTranslation();
  useLibraryLoads();
  const items = useSpecialistStore((state) => state.items);
  const isLoaded = useSpecialistStore((state) => state.isLoaded);
  const [deleting, setDeleting] = useState<Deleting | undefined>();
  // Untranslated text shown above the list. It is cleared when the next deletion or export starts.
  const [notice, setNotice] = useState<string | undefined>();
  const api = pageApi()?.specialist;
  // Id of the specialist being exported. A ref takes effect at once, so a second click before the
  // next render already sees it.
  const exporting = useRef<string | undefined>(undefined);
  // The direct export's first preview, handed to the review it opens; set just before navigating.
  const exportStart = useRef<{ readonly id: string; readonly start: ExportReviewStart } | undefined>(undefined);
  // Drops the handed-over preview once the view is anything but the review it was made for. After
  // exporting a, going to the list or to the review of b clears it, so opening a again later does
  // not begin from an old preview. The effect runs after rendering, so the review has received its
  // start by then.
  useEffect(() => {
    if (view.kind !== "export" || view.id !== exportStart.current?.id) exportStart.current = undefined;
  }, [view]);
  const custom = items.filter((item) => item.kind === "custom");

  // Fetches the preview and opens the dialog; nothing is deleted until the dialog confirms. The
  // list and the managed detail both use it.
  const onDelete = async (profile: SpecialistProfile) => {
    setNotice(undefined);
    const action = profile.origin === MARKETPLACE_SPECIALIST_ORIGIN ? "uninstall" : "delete";
    try {
      // The assertions hold for the managed detail, which checks `canDelete` first. Should a
      // member be absent on another path, the call throws inside the `try` and ends as the notice
      // below.
      const preview = await api!.previewDelete!({ id: profile.id });
      setDeleting({ profile, preview, action, skillIds: new Set() });
    } catch {
      setNotice("Could not load live Skill relationships.");
    }
  };
  const onDuplicate = async (profile: SpecialistProfile) => {
    const draft = await api?.duplicate?.({ id: profile.id });
    // A duplicate is only a draft handed to the create view; it joins the library when the user
    // saves it there. No draft means no navigation.
    if (draft !== undefined) onNavigate({ kind: "create", draft });
  };
  // Needs both members, because a preview without the delete itself would lead to a dialog that
  // cannot act.
  const canDelete = api?.previewDelete !== undefined && api.delete !== undefined;
  // Exports straight from the list with the preselected Skills, and opens the review only when
  // there is something to show: a blocked package, a finished save or a failure.
  const onExport = async (profile: SpecialistProfile) => {
    // One export at a time for the whole panel: while a is being exported, a request for b is
    // ignored as well.
    if (exporting.current !== undefined || api?.previewExport === undefined || api.exportSpecialist === undefined)
      return;
    exporting.current = profile.id;
    setNotice(undefined);
    exportStart.current = undefined;
    // The ref must be set before navigating, since the review reads its start while rendering the
    // new view.
    const review = (start: ExportReviewStart) => {
      exportStart.current = { id: profile.id, start };
      onNavigate({ kind: "export", id: profile.id });
    };
    // Declared outside the `try` so that the `catch` can tell a failed preview from a failed save.
    let preview: SpecialistExportPreview | undefined;
    try {
      preview = await useSpecialistStore.getState().previewExport(profile.id);
      // Returning here still runs the `finally`, so the next export is not blocked.
      if (!preview.canExport) return review({ preview });
      // Keeps the preview's own selection. With a selected and b not, only a is sent.
      const included = preview.skills.filter((skill) => skill.selected).map((skill) => skill.id);
      const answer = await api.exportSpecialist({ preview, includedSkillIds: included });
      // An answer that was not saved opens nothing, and the user stays where they were.
      if (answer.saved) review({ preview, saved: true });
    } catch {
      // If the preview itself failed, the review starts with the error alone; if the save failed,
      // it also gets the preview already fetched.
      review({ ...(preview === undefined ? {} : { preview }), error: EXPORT_SAVE_FAILED });
    } finally {
      exporting.current = undefined;
    }
  };

  if (view.kind === "import") return <PackageImportView onNavigate={onNavigate} />;
  if (view.kind === "create" || view.kind === "edit") {
    // Searches custom specialists only, so an edit view with a built-in's id counts as not found.
    // The create view leaves this undefined on purpose.
    const editSpecialist = view.kind === "edit" ? custom.find((item) => item.id === view.id) : undefined;
    // Until the store has loaded, a missing specialist may just not have arrived yet, so it reads
    // as loading; only afterwards is it reported as absent.
    if (view.kind === "edit" && editSpecialist === undefined)
      return isLoaded ? (
        <p role="alert">{t("This Specialist is not in the library.")}</p>
      ) : (
        <p role="status">{t("Loading…")}</p>
      );
    // Marketplace specialists are custom items too, so this check must come before the editor
    // below, which is for the user's own.
    if (editSpecialist?.origin === MARKETPLACE_SPECIALIST_ORIGIN)
      return (
        <ManagedSpecialistEdit
          key={editSpecialist.id}
          managed={editSpecialist}
          appearance={appearance}
          onNavigate={onNavigate}
          {...(api?.duplicate === undefined ? {} : { onDuplicate: () => onDuplicate(editSpecialist) })}
          {...(canDelete ? { onUninstall: () => void onDelete(editSpecialist) } : {})}
        />
      );
    return <SpecialistEditView view={view} editSpecialist={editSpecialist} onNavigate={onNavigate} />;
  }
  if (view.kind === "export") {
    // May be undefined while the store loads; the review then shows the id in place of the name.
    const profile = items.find((item) => item.id === view.id);
    if (api?.previewExport === undefined || api.exportSpecialist === undefined)
      return <p role="alert">{t("This action is available only in the desktop app.")}</p>;
    // The key gives each specialist its own review, so no state carries over from one to the next.
    // `start` is passed only when its id matches this view.
    return (
      <ExportReviewView
        key={view.id}
        specialistId={view.id}
        name={profile === undefined ? view.id : shownSpecialistName(profile)}
        api={{ previewExport: api.previewExport, exportSpecialist: api.exportSpecialist }}
        {...(exportStart.current?.id === view.id ? { start: exportStart.current.start } : {})}
        onBack={() => onNavigate({ kind: "list" })}
      />
    );
  }
  if (view.kind === "builtin") {
    const profile = items.find((item) => item.id === view.id);
    return (
      <section className="vx-specialist-builtin" data-testid={`specialist-${view.kind}-view`}>
        <Button variant="ghost" onClick={() => onNavigate({ kind: "list" })} data-testid="specialist-marketplace-back">
          ← {t("Back to specialists")}
        </Button>
        {profile === undefined ? null : (
          <>
            <h2 className="vx-page-title">{shownSpecialistName(profile)}</h2>
            <p className="vx-page-subtitle">{profile.description}</p>
            <VexaSpecialistDependencyPanel specialistId={profile.id} />
            <pre className="vx-specialist-builtin__prompt">{profile.systemPrompt}</pre>
          </>
        )}
      </section>
    );
  }
  // What remains is the list, the one view that shows the notice and the delete dialog.
  return (
    <>
      {notice === undefined ? null : <p role="status">{t(notice)}</p>}
      <LibraryListView
        onNavigate={onNavigate}
        onDuplicate={(profile) => void onDuplicate(profile)}
        onExport={(profile) => void onExport(profile)}
        onDelete={(profile) => void onDelete(profile)}
        canImport={canImportSpecialistPackage(api)}
      />
      {deleting === undefined ? null : (
        <DeleteDialog deleting={deleting} onChange={setDeleting} onClose={() => setDeleting(undefined)} />
      )}
    </>
  );
}

export function SpecialistsPanel(props: SpecialistsPanelProps) {
  // The release page replaces the installed library instead of covering it. Opening it therefore
  // discards an open deletion or notice, and coming back mounts the library anew and runs its
  // loads again.
  if (props.view.kind === "marketplace-release")
    return <SpecialistMarketplace view={props.view} onNavigate={props.onNavigate} />;
  return <InstalledSpecialistsPanel {...props} />;
}

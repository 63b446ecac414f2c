// The research cases page: the catalogue as cards with a details view, the import of a case
// with its progress, a full run of an imported case, and its workbench. A delivered case link
// lands on its entry and opens its details.
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  ResearchCaseEntry,
  ResearchCasePackageProgress,
  ResearchCaseRun,
} from "../../../shared/cases/research-case";
import { pageApi } from "../api/page-api";
import { useVexaCaseDeepLinkStore } from "../desktop/case-deep-links";
import { errorDetail, userFacingErrorMessage } from "../errors/user-facing-error";
import { useProjectStore } from "../projects/project-store";
import { Button } from "../ui/button";
import { loadVexaCaseCatalog } from "./case-catalog";
import { CaseCoverSurface } from "./case-cover";
import { entryKey, formatBytes, progressLabel, STATUS_LABELS, statusTone } from "./case-rules";
import { VexaCaseWorkbench } from "./case-workbench";
import "./cases.css";

/**
 * A failed action in the form the page shows it: `message` goes through translation, `detail` is
 * printed as it is.
 */
interface ActionError {
  readonly message: string;
  readonly detail?: string;
}

/**
 * Leaves the `detail` key out when there is none instead of setting it to undefined, which keeps
 * the object valid for an optional property under strict type settings.
 */
const actionErrorOf = (error: unknown): ActionError => {
  const detail = errorDetail(error);
  return { message: userFacingErrorMessage(error), ...(detail === undefined ? {} : { detail }) };
};

/**
 * Holds the page's action state and the operations that change it, shared by the page body and its
 * cards. Progress, details and link marks are keyed by `entryKey`, so two versions of a case stay
 * apart, while runs are keyed by project id. The returned object is new on each render, so effects
 * that depend on it run again each time.
 */
function useCasePageActions(reload: (force: boolean) => Promise<void>) {
  // Shared by importing and opening: while it is set, those buttons are disabled on all cards, not
  // just on the one at work.
  const [busyKey, setBusyKey] = useState<string>();
  // Kept apart from `busyKey`, so a long run blocks further card runs but not importing a case or
  // opening a workbench.
  const [runningKey, setRunningKey] = useState<string>();
  // A key is present only while its import is under way; the progress listener relies on that.
  const [progress, setProgress] = useState<Readonly<Record<string, ResearchCasePackageProgress>>>({});
  // Filled both by runs started on a card and by runs completed in the workbench, so a card shows
  // the newest result from either.
  const [latestRuns, setLatestRuns] = useState<Readonly<Record<string, ResearchCaseRun>>>({});
  const [detailsKey, setDetailsKey] = useState<string>();
  const [deepLinkKey, setDeepLinkKey] = useState<string>();
  const [workbench, setWorkbench] = useState<{ entry: ResearchCaseEntry; projectId: string }>();
  const [actionError, setActionError] = useState<ActionError>();
  // Removes the key instead of storing undefined, because the listener tests with `in`, which
  // would still find a key whose value is undefined. The copy gives React a new object to notice.
  const setEntryProgress = (key: string, record: ResearchCasePackageProgress | undefined) =>
    setProgress((current) => {
      const next = { ...current };
      if (record === undefined) delete next[key];
      else next[key] = record;
      return next;
    });

  // Whatever the subscription returns becomes the effect's cleanup. The updater form reads the
  // current progress, so subscribing once on mount is enough and no record is merged into an
  // outdated map.
  useEffect(
    () =>
      pageApi()?.vexaCases?.onImportProgress?.((record) =>
        setProgress((current) => {
          const key = entryKey({ id: record.caseId, version: record.version });
          // Records for an import that isn't under way here are dropped, so one arriving after the
          // end can't bring the progress line back. Returning the same object lets React skip the
          // update.
          return key in current ? { ...current, [key]: record } : current;
        }),
      ),
    [],
  );

  // Imports a case and goes straight to its workbench. The import call decides success; the two
  // refreshes after it may fail without turning the result into an error.
  const importCase = async (entry: ResearchCaseEntry) => {
    const key = entryKey(entry);
    setDeepLinkKey(undefined);
    setBusyKey(key);
    setActionError(undefined);
    // Must come before the import call, because the listener ignores keys that aren't present yet.
    // With a total of 0 the card shows only the phase; byte counts appear once a record has a
    // total above 0.
    setEntryProgress(key, {
      caseId: entry.id,
      version: entry.version,
      phase: "checking",
      downloadedBytes: 0,
      totalBytes: 0,
    });
    try {
      // If the page API is missing, the access throws inside the `try` and is reported like any
      // other failed import.
      const answer = await pageApi()!.vexaCases!.importCase({ caseId: entry.id, version: entry.version });
      setEntryProgress(key, undefined);
      // A failure is swallowed because the case is already imported by now; letting it through
      // would show an error and keep the workbench from opening.
      await useProjectStore
        .getState()
        .loadProjects()
        .catch(() => undefined);
      await reload(true).catch(() => undefined);
      setDetailsKey(undefined);
      // Built from the clicked entry plus the project id and version in the answer, not from the
      // reloaded catalogue, so the workbench opens even if that reload failed.
      setWorkbench({
        entry: { ...entry, importedProjectId: answer.projectId, installedVersion: answer.version },
        projectId: answer.projectId,
      });
    } catch (error) {
      setEntryProgress(key, undefined);
      setActionError(actionErrorOf(error));
    } finally {
      setBusyKey(undefined);
    }
  };

  // Runs an imported case from its card and waits for the final record; an entry without a project
  // is ignored. The result is stored under the project id, so it still matches the card if the
  // catalogue moves to another version.
  const runCase = async (entry: ResearchCaseEntry) => {
    const projectId = entry.importedProjectId;
    if (projectId === undefined) return;
    setRunningKey(entryKey(entry));
    setActionError(undefined);
    try {
      const run = await pageApi()!.vexaCases!.runCase({ projectId, mode: "full" });
      setLatestRuns((current) => ({ ...current, [projectId]: run }));
    } catch (error) {
      setActionError(actionErrorOf(error));
    } finally {
      setRunningKey(undefined);
    }
  };

  // Opens the workbench with the definition of the installed version, which may differ from the
  // one in the catalogue.
  const openWorkbench = async (entry: ResearchCaseEntry) => {
    const projectId = entry.importedProjectId;
    if (projectId === undefined) return;
    const installedVersion = entry.installedVersion ?? entry.version;
    setBusyKey(entryKey(entry));
    setActionError(undefined);
    try {
      // With 1.0.0 installed and 1.1.0 in the catalogue, the installed definition is fetched, so
      // steps and variables fit the project. Equal versions, or no recorded installed version, use
      // the entry at hand without a call.
      const shown =
        installedVersion === entry.version ? entry : await pageApi()!.vexaCases!.getInstalledCase({ projectId });
      // Cleared only after the fetch has succeeded, so a failure leaves the open details and the
      // link mark in place.
      setDetailsKey(undefined);
      setDeepLinkKey(undefined);
      setWorkbench({ entry: shown, projectId });
    } catch (error) {
      setActionError(actionErrorOf(error));
    } finally {
      setBusyKey(undefined);
    }
  };

  return {
    state: { busyKey, runningKey, progress, latestRuns, detailsKey, deepLinkKey, workbench, actionError },
    setDetailsKey,
    setDeepLinkKey,
    setWorkbench,
    setLatestRuns,
    importCase,
    runCase,
    openWorkbench,
  };
}

/**
 * Draws one entry from the shared page state and keeps none itself. Whether it has an imported
 * project decides between the import button and the open and run buttons.
 */
function CaseCard({ entry, page }: { entry: ResearchCaseEntry; page: ReturnType<typeof useCasePageActions> }) {
  const { t } = useTranslation();
  const key = entryKey(entry);
  const { state } = page;
  const progress = state.progress[key];
  const run = entry.importedProjectId === undefined ? undefined : state.latestRuns[entry.importedProjectId];
  // The page stores a single details key, so opening one card's details closes another's.
  const detailed = state.detailsKey === key;
  return (
    <article
      className="vx-case-card"
      data-testid={`case-card-${key}`}
      data-deep-link={state.deepLinkKey === key ? "true" : undefined}
    >
      <CaseCoverSurface entry={entry} detailed={detailed} />
      <div className="vx-case-card-body">
        <h3>{entry.title ?? entry.id}</h3>
        <small>{entry.version}</small>
        {detailed ? (
          <div data-testid="case-details">
            {entry.summary === undefined ? null : <p>{entry.summary}</p>}
            <p>{t("Steps: {{count}}", { count: entry.steps.length })}</p>
            {entry.packageBytes === undefined ? null : <p>{formatBytes(entry.packageBytes)}</p>}
          </div>
        ) : null}
        {progress === undefined ? null : (
          <p data-testid="case-progress">
            {t(progressLabel(progress))}
            {progress.totalBytes > 0
              ? ` ${formatBytes(progress.downloadedBytes)} / ${formatBytes(progress.totalBytes)}`
              : ""}
          </p>
        )}
        {run === undefined ? null : (
          <span className={`vx-case-tone-${statusTone(run.status)}`}>{t(STATUS_LABELS[run.status])}</span>
        )}
        <div className="vx-case-card-actions">
          <Button variant="outline" size="sm" onClick={() => page.setDetailsKey(detailed ? undefined : key)}>
            {t(detailed ? "Hide details" : "Details")}
          </Button>
          {entry.importedProjectId === undefined ? (
            <Button
              size="sm"
              disabled={state.busyKey !== undefined}
              onClick={() => void page.importCase(entry)}
              data-testid="case-import"
            >
              {t("Import")}
            </Button>
          ) : (
            <>
              <Button
                size="sm"
                disabled={state.busyKey !== undefined}
                onClick={() => void page.openWorkbench(entry)}
                data-testid="case-open"
              >
                {t("Open workbench")}
              </Button>
              <Button
                variant="outline"
                size="sm"
                disabled={state.runningKey !== undefined}
                onClick={() => void page.runCase(entry)}
              >
                {t("Run case")}
              </Button>
            </>
          )}
        </div>
      </div>
    </article>
  );
}

/**
 * Shows either the card grid or the workbench, and owns the catalogue entries that both paths
 * reload.
 */
export function VexaCasesPageBody() {
  const { t } = useTranslation();
  const [entries, setEntries] = useState<readonly ResearchCaseEntry[]>([]);
  const [loadError, setLoadError] = useState<string>();
  // Handles its own failures, so callers see it resolve either way. On an error the earlier
  // entries stay on screen beside the message. The empty dependency list keeps the function
  // stable, so the initial load effect runs on mount and not after each render.
  const reload = useCallback(async (force: boolean) => {
    try {
      setEntries(await loadVexaCaseCatalog({ force }));
      setLoadError(undefined);
    } catch (error) {
      setLoadError(userFacingErrorMessage(error));
    }
  }, []);
  const page = useCasePageActions(reload);
  const pending = useVexaCaseDeepLinkStore((state) => state.pending);
  useEffect(() => void reload(false), [reload]);
  // Request id of the last link acted on, needed because handled links stay in the queue.
  const [landedLink, setLandedLink] = useState<number>();
  useEffect(() => {
    // The newest delivered link lands once; the queue stays for its other readers.
    const intent = pending.at(-1);
    // `page` changes on each render, so this effect runs often, and this guard makes a link act
    // once. With ids 4 and 5 pending, 5 lands and later passes stop here until 6 arrives. Without
    // it, a workbench opened afterwards would be closed again at once.
    if (intent === undefined || intent.requestId === landedLink) return;
    setLandedLink(intent.requestId);
    const key = entryKey({ id: intent.caseId, version: intent.version });
    page.setDeepLinkKey(key);
    page.setDetailsKey(key);
    // Leaves an open workbench, since the linked card is only visible in the grid.
    page.setWorkbench(undefined);
  }, [pending, page, landedLink]);
  const { workbench, actionError } = page.state;
  // This early return must stay below the hooks, which React needs to be called in the same order
  // on each render.
  if (workbench !== undefined)
    return (
      <VexaCaseWorkbench
        entry={workbench.entry}
        projectId={workbench.projectId}
        onRunCompleted={(run) => page.setLatestRuns((current) => ({ ...current, [workbench.projectId]: run }))}
        onClose={() => {
          page.setWorkbench(undefined);
          // Forces a fresh catalogue, so the grid doesn't come back with entries loaded before the
          // workbench was opened.
          void reload(true);
        }}
      />
    );
  return (
    <section className="vx-cases-page" data-testid="cases-page">
      <h2 className="vx-page-title">{t("Research cases")}</h2>
      {loadError === undefined ? null : <p className="vx-case-error">{t(loadError)}</p>}
      {actionError === undefined ? null : (
        <p className="vx-case-error" role="alert" data-testid="case-action-error">
          {t(actionError.message)}
          {actionError.detail === undefined ? null : <small> {actionError.detail}</small>}
        </p>
      )}
      {entries.length === 0 && loadError === undefined ? <p>{t("No research cases are published yet.")}</p> : null}
      <div className="vx-case-grid">
        {entries.map((entry) => (
          <CaseCard key={entryKey(entry)} entry={entry} page={page} />
        ))}
      </div>
    </section>
  );
}

export function VexaCasesPage() {
  return <VexaCasesPageBody />;
}

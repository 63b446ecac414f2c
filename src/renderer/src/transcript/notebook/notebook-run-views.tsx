// The views under a notebook run's tool row: the folder-access notice for a run that was
// refused a folder, the run's figure cards, and the figure and line counts of its meta label.
import { useEffect, useState } from "react";
import { pageApi } from "../../api/page-api";
import { FolderAccessAction } from "./folder-access-action";
import { notebookFolderAccessPath } from "./folder-access-path";
import { NotebookToolFigureCard } from "./notebook-figure-card";
import type { NotebookRun } from "./notebook-run";
import { countNotebookRunOutputLines } from "./output-lines";
import { resolveNotebookRunFigures, type NotebookRunFigure } from "./run-figures";

type Translate = (text: string, options?: Record<string, unknown>) => string;

/** The application's own folders, never offered for a grant; none until the backend answers. */
function useApplicationFolders(): readonly string[] | undefined {
  // Undefined means "not known yet" or "never answered", which is different from an empty list.
  // The notice relies on that difference to stay hidden.
  const [folders, setFolders] = useState<readonly string[] | undefined>(undefined);
  useEffect(() => {
    const getRoots = pageApi()?.localFs?.getRoots;
    // Without this call on the page the state stays undefined for good, so the folder notice never
    // appears there.
    if (getRoots === undefined) return undefined;
    let live = true;
    // A rejected read is swallowed and leaves the state undefined, so a failure hides the notice
    // just as a pending answer does.
    getRoots().then(
      (roots) => {
        // The flag is cleared on unmount, so an answer that arrives late does not set state on a
        // component that is gone.
        if (live) setFolders(roots.applicationFolders);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return folders;
}

export function NotebookFolderAccessNotice({
  run,
}: {
  readonly run: Pick<NotebookRun, "status" | "exitCode" | "shellRuntime" | "text" | "outputs">;
}) {
  const protectedFolders = useApplicationFolders();
  // Until the application's folders are known nothing is offered.
  if (protectedFolders === undefined) return null;
  // The run's fields and the platform decide the path, and the protected folders are passed in so
  // that they can be ruled out. Where the page reports no platform, "linux" is assumed.
  const path = notebookFolderAccessPath(run, pageApi()?.platform ?? "linux", protectedFolders);
  return path === undefined ? null : <FolderAccessAction path={path} />;
}

export function NotebookToolFigureOutputs({
  run,
  onOpenFigure,
}: {
  readonly run: Pick<NotebookRun, "outputs" | "workingFiles">;
  /**
   * Left off the card's props entirely when absent, rather than passed as undefined.
   */
  readonly onOpenFigure?: (figure: NotebookRunFigure, button: HTMLButtonElement) => void;
}) {
  // The same resolver feeds the count in the meta label, so the cards and the number beside the
  // run agree.
  const figures = resolveNotebookRunFigures(run);
  if (figures.length === 0) return null;
  return (
    <div className="vx-figure-outputs" data-notebook-figures="">
      {figures.map((figure) => (
        <NotebookToolFigureCard
          key={figure.key}
          figure={figure}
          name={figure.filename ?? figure.name}
          {...(onOpenFigure === undefined ? {} : { onOpen: onOpenFigure })}
        />
      ))}
    </div>
  );
}

export function formatNotebookRunFigureMeta(
  run: Pick<NotebookRun, "outputs" | "workingFiles">,
  t: Translate,
): string | undefined {
  const count = resolveNotebookRunFigures(run).length;
  // A run without figures gets no label at all instead of "0 figures". The options carry both
  // plural forms: a count of 1 reads "1 figure" and 3 reads "3 figures".
  return count === 0
    ? undefined
    : t("{{count}} figures", { count, defaultValue_one: "{{count}} figure", defaultValue_other: "{{count}} figures" });
}

export function formatNotebookRunOutputLineMeta(
  run: Pick<NotebookRun, "text" | "outputs">,
  t: Translate,
): string | undefined {
  const count = countNotebookRunOutputLines(run);
  // Zero lines again means no label, so a caller can leave the part out by testing for undefined.
  return count === 0
    ? undefined
    : t("{{count}} lines", { count, defaultValue_one: "{{count}} line", defaultValue_other: "{{count}} lines" });
}

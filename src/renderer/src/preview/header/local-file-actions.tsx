// What a user does with a local file from its preview: open it with the system, copy its
// path, download a copy, save it into the project as an upload. A failure shows one notice
// with a retry.
import { Check, ExternalLink } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  ManagedSaveAnswer,
  ManagedSaveRequest,
  StageLocalPathRequest,
} from "../../../../shared/files/managed-save";
import { pageApi } from "../../api/page-api";
import { useNavigationStore } from "../../navigation/navigation-store";
import { Button } from "../../ui/button";
import { useCopiedFlag } from "../versions/copied-flag";

export interface LocalFileActionFailure {
  readonly title: string;
  /**
   * The reason as reported by the failed call. It is missing when there was no call to report one,
   * as when no clipboard is available.
   */
  readonly detail?: string;
  /**
   * Starts the same action again from the beginning; the actions clear the old notice themselves,
   * so the notice need not be dismissed first.
   */
  readonly retry: () => void;
}

/**
 * "saved" stays until another save begins; a failed save returns to "idle".
 */
export type SaveAsArtifactState = "idle" | "saving" | "saved";

/**
 * A rejection can carry any value, so whatever is not an Error is turned into text instead of
 * being read for a message.
 */
const detailOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Each port is optional, and a missing one means that the surface can't do that action here. The
 * hook takes a function giving the ports, so tests can replace them and every action sees the
 * current ones.
 */
export interface LocalFileActionPorts {
  readonly writeText?: (text: string) => Promise<void>;
  readonly saveManagedFile?: (request: ManagedSaveRequest) => Promise<ManagedSaveAnswer>;
  readonly stageLocalPath?: (request: StageLocalPathRequest) => Promise<unknown>;
  readonly activeProjectId?: () => string | undefined;
}

function defaultPorts(): LocalFileActionPorts {
  const api = pageApi();
  // Browsers leave navigator.clipboard undefined outside secure contexts, and there may be no
  // navigator at all outside a page. In both cases writeText is left out of the ports, and copying
  // reports a failure instead of throwing.
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  const stage = api?.uploads?.stageLocalPath;
  const save = api?.saveManagedFile;
  return {
    ...(clipboard?.writeText === undefined ? {} : { writeText: (text: string) => clipboard.writeText(text) }),
    ...(save === undefined ? {} : { saveManagedFile: save }),
    ...(stage === undefined ? {} : { stageLocalPath: stage }),
    // Reads the store when called, so the save goes to the project active at that moment.
    activeProjectId: () => useNavigationStore.getState().activeProjectId,
  };
}

/** The local-file actions of one surface, with their shared failure, copied flag and save state. */
export function useLocalFileActions(
  file: { readonly path: string; readonly name: string },
  ports: () => LocalFileActionPorts = defaultPorts,
) {
  const { t } = useTranslation();
  const [failure, setFailure] = useState<LocalFileActionFailure | undefined>(undefined);
  const [saveState, setSaveState] = useState<SaveAsArtifactState>("idle");
  // Guards against a second save before the "saving" state has rendered; the state alone would be
  // seen too late by a quick second click.
  const saving = useRef(false);
  const { copied, markCopied } = useCopiedFlag();
  const latest = useRef(file);
  // Refreshed on each render, so the callbacks read the current path and name without depending on
  // the file object. Their identity then stays the same when a caller passes a new object each
  // time.
  latest.current = file;

  const copyPath = useCallback((): Promise<void> => {
    setFailure(undefined);
    const write = ports().writeText;
    // Calls through a closure, since copyPath is assigned only once useCallback has returned; by
    // the time a user retries, it is set.
    const retry = () => void copyPath();
    if (write === undefined) {
      setFailure({ title: t("Could not copy the file path."), retry });
      return Promise.resolve();
    }
    // The failure handler is the second argument of then, so it handles only a failed write and
    // not an error from markCopied. The promise resolves in either case of the write, and callers
    // learn of a failure from the failure state.
    return write(latest.current.path).then(markCopied, (error: unknown) =>
      setFailure({ title: t("Could not copy the file path."), detail: detailOf(error), retry }),
    );
  }, [markCopied, ports, t]);

  const downloadLocalFile = useCallback((): Promise<void> => {
    setFailure(undefined);
    const { path, name } = latest.current;
    const retry = () => void downloadLocalFile();
    const save = ports().saveManagedFile;
    // A missing port becomes a rejected promise, so it is logged and shown with a retry by the
    // same handler as a real save failure.
    const saved =
      save === undefined
        ? Promise.reject(new Error("Saving files is not available here."))
        : save({ source: "local", path, suggestedName: name });
    // The save's answer is ignored: a dismissed dialog resolves with saved false and counts
    // neither as a failure nor as something to show.
    return saved.then(
      () => undefined,
      (error: unknown) => {
        console.error(`Failed to download local file: ${name}`, error);
        setFailure({ title: t("Could not download this file."), detail: detailOf(error), retry });
      },
    );
  }, [ports, t]);

  const saveLocalFileAsArtifact = useCallback((): Promise<void> => {
    const given = ports();
    const stage = given.stageLocalPath;
    // Both cases end without a notice. Surfaces learn from canSaveAsArtifact that the action is
    // missing, and a save already under way reports its own result.
    if (stage === undefined || saving.current) return Promise.resolve();
    saving.current = true;
    setFailure(undefined);
    setSaveState("saving");
    const { path, name } = latest.current;
    const projectId = given.activeProjectId?.();
    const retry = () => void saveLocalFileAsArtifact();
    // Each attempt, a retry included, gets a new transfer id. The project id is left out entirely
    // when no project is active, rather than sent as undefined.
    return stage({
      transferId: crypto.randomUUID(),
      name,
      sourcePath: path,
      ...(projectId === undefined ? {} : { projectId }),
    })
      .then(
        () => setSaveState("saved"),
        (error: unknown) => {
          console.error(`Failed to save local file as artifact: ${name}`, error);
          setSaveState("idle");
          setFailure({ title: t("Could not save this file as an artifact."), detail: detailOf(error), retry });
        },
      )
      .finally(() => {
        // Runs after success and failure alike. If it stayed true, every later save, the retry
        // included, would stop at the check above.
        saving.current = false;
      });
  }, [ports, t]);

  return {
    failure,
    dismissFailure: useCallback(() => setFailure(undefined), []),
    copied,
    saveState,
    canSaveAsArtifact: ports().stageLocalPath !== undefined,
    copyPath,
    downloadLocalFile,
    saveLocalFileAsArtifact,
  };
}

export function LocalFileActionErrorNotice({
  failure,
  onDismiss,
}: {
  readonly failure: LocalFileActionFailure;
  readonly onDismiss: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div role="alert" className="vx-preview-local-failure" data-local-file-failure="">
      <p className="vx-preview-local-failure__title">{failure.title}</p>
      {failure.detail === undefined ? null : <p className="vx-preview-local-failure__detail">{failure.detail}</p>}
      <div className="vx-preview-local-failure__actions">
        <Button size="sm" onClick={failure.retry}>
          {t("Retry")}
        </Button>
        <Button size="sm" variant="ghost" onClick={onDismiss}>
          {t("Close")}
        </Button>
      </div>
    </div>
  );
}

type OpenPath = (path: string) => Promise<string>;

/**
 * A function rather than a constant, so the page's api is looked up at each click and not when the
 * module loads.
 */
const defaultOpenPath = (): OpenPath | undefined => pageApi()?.localFs?.openPath;

/** Opens the file with the system: "" is success, any other answer is the system's reason. */
export async function openLocalPath(open: OpenPath | undefined, path: string): Promise<string | undefined> {
  // The missing opener is answered as a reason like any other, so the caller shows it in the usual
  // notice.
  if (open === undefined) return "Opening files needs the desktop app.";
  try {
    const answer = await open(path);
    // Follows the convention of Electron's shell.openPath, which resolves with an error text
    // instead of rejecting. "No application is set for this file." is passed on as it is, while an
    // empty text becomes undefined.
    return answer === "" ? undefined : answer;
  } catch (error) {
    // A rejection is folded into the same answer: new Error("gone") gives "gone". Callers
    // therefore need no catch of their own.
    return detailOf(error);
  }
}

/** The "Open" button of file cards. */
export function LocalFileFallbackAction({ path, openPath }: { readonly path: string; readonly openPath?: OpenPath }) {
  const { t } = useTranslation();
  const [failure, setFailure] = useState<LocalFileActionFailure | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The old notice is removed before the new attempt, so a failure seen afterwards belongs to this
  // click. The retry is this same callback, bound to the path it was created for.
  const open = useCallback(() => {
    setFailure(undefined);
    void openLocalPath(openPath ?? defaultOpenPath(), path).then((detail) => {
      if (detail !== undefined && mounted.current)
        setFailure({ title: t("Could not open this file."), detail, retry: open });
    });
  }, [openPath, path, t]);
  return (
    <>
      <Button size="sm" variant="outline" onClick={open}>
        <ExternalLink size={14} aria-hidden="true" />
        {t("Open")}
      </Button>
      {failure === undefined ? null : (
        <LocalFileActionErrorNotice failure={failure} onDismiss={() => setFailure(undefined)} />
      )}
    </>
  );
}

/**
 * The status role lets screen readers announce the badge politely when it appears, without moving
 * the focus.
 */
export function SavedBadge() {
  const { t } = useTranslation();
  return (
    <span role="status" className="vx-preview-saved-badge">
      <Check size={13} aria-hidden="true" />
      {t("Saved")}
    </span>
  );
}

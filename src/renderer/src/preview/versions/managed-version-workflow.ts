// The version workflow of a managed file surface: inspections by generation, and comparisons
// with the active request id, cancelled when their run ends while they still run.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type {
  ManagedFileCancelDiffRequest,
  ManagedFileDiffRequest,
  ManagedFileDiffResult,
} from "../../../../shared/artifacts/managed-file-diff";
import type {
  ManagedFileInspectRequest,
  ManagedFileInspection,
  ManagedFileInspectResult,
} from "../../../../shared/artifacts/managed-file-inspection";
import type {
  ManagedFileTextEditRequest,
  ManagedFileTextEditResult,
} from "../../../../shared/artifacts/managed-file-text-edit";
import type { ManagedTextDiff } from "../../../../shared/managed-diff/types";
import type { ManagedDiffFailure } from "../diff/diff-failure";
import type { PreviewFileItem } from "../items/preview-item";

/**
 * Loads what is known about a managed file's versions and, in diff mode, the comparison for the
 * selected one. A key made of the file identity and the requested version ties the two together:
 * answers are stored with their key and shown only while it is current. The inspection comes
 * first, since a comparison starts only after it has named the selected version and allowed a
 * diff. refreshInspect raises a generation that reruns both effects, and their cleanups keep late
 * answers of ended runs from being stored.
 */
export type ManagedVersionMode = "view" | "diff" | "edit";

/** The bridge calls the version workflow and the editor use. */
export interface ManagedVersionsApi {
  readonly inspect: (request: ManagedFileInspectRequest) => Promise<ManagedFileInspectResult>;
  readonly diffText: (request: ManagedFileDiffRequest) => Promise<ManagedFileDiffResult>;
  readonly cancelDiff: (request: ManagedFileCancelDiffRequest) => Promise<unknown>;
  readonly saveTextEdit: (request: ManagedFileTextEditRequest) => Promise<ManagedFileTextEditResult>;
}

export interface ManagedFileIdentity {
  readonly source: "artifact" | "upload";
  readonly projectId: string;
  readonly fileId: string;
}

/**
 * A missing source counts as an artifact, and managedFileId takes precedence over artifactId.
 * Without a project, a file id or a known source the result is undefined, and then neither an
 * inspection nor a comparison is requested.
 */
export function managedFileIdentity(item: PreviewFileItem): ManagedFileIdentity | undefined {
  const source = item.source ?? "artifact";
  const fileId = item.managedFileId ?? item.artifactId;
  if ((source !== "artifact" && source !== "upload") || !item.projectId || !fileId) return undefined;
  return { source, projectId: item.projectId, fileId };
}

/**
 * Serialising an array keeps the parts apart whatever characters they contain. A request without a
 * version ends in null, as in ["artifact","p1","f1",null], so it never shares a key with a request
 * for a named version.
 */
export const managedVersionRequestKey = (identity: ManagedFileIdentity, versionId: string | undefined) =>
  JSON.stringify([identity.source, identity.projectId, identity.fileId, versionId ?? null]);

const SOURCE_TEXT_FORMATS: ReadonlySet<string> = new Set(["code", "markdown", "text", "csv", "json", "html", "fasta"]);

/** A version shown as source text, so a diff view can stand in for it. */
export const isSourceTextVersion = (format: string) => SOURCE_TEXT_FORMATS.has(format);

/**
 * Readers compare this key with the current one, so a result for another file or version reads as
 * undefined without having to be cleared.
 */
type Keyed<T> = { readonly key: string } & T;
type DiffState = Keyed<{ readonly result: ManagedTextDiff }> | Keyed<{ readonly error: ManagedDiffFailure }>;
type InspectionFailure = Keyed<{ readonly error: { readonly code?: string; readonly message?: string } }>;

export interface ManagedVersionWorkflowInputs {
  readonly api: ManagedVersionsApi | undefined;
  readonly identity: ManagedFileIdentity | undefined;
  readonly requestedVersionId: string | undefined;
  readonly format: string;
  readonly mode: ManagedVersionMode;
  readonly setMode: Dispatch<SetStateAction<ManagedVersionMode>>;
}

/**
 * Given to setMode as an updater, so it judges the mode at the time the answer arrives: a
 * comparison falls back to the view, while an open edit is left alone.
 */
const leaveDiff = (mode: ManagedVersionMode): ManagedVersionMode => (mode === "diff" ? "view" : mode);

function rejectionFailure(key: string, error: unknown): InspectionFailure {
  // Reflect.get throws on anything but an object, hence the test first. A rejection with the bare
  // string "offline" gives that text as the message and no code.
  const code = typeof error === "object" && error !== null ? Reflect.get(error, "code") : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return { key, error: { message, ...(typeof code === "string" ? { code } : {}) } };
}

function useInspection(inputs: ManagedVersionWorkflowInputs, key: string | undefined, generation: number) {
  const { api, identity, requestedVersionId, format, setMode } = inputs;
  const [inspection, setInspection] = useState<Keyed<{ readonly value: ManagedFileInspection }>>();
  const [failure, setFailure] = useState<InspectionFailure>();
  const run = useRef(0);
  useEffect(() => {
    if (api === undefined || identity === undefined || key === undefined) return;
    // Each run takes the next number. If run 1 answers after run 2 has started, the numbers differ
    // and its answer is dropped.
    const mine = (run.current += 1);
    const current = () => run.current === mine;
    api.inspect({ ...identity, ...(requestedVersionId === undefined ? {} : { versionId: requestedVersionId }) }).then(
      (answer) => {
        if (!current()) return;
        if (!answer.ok) {
          // The stored inspection is left in place, so after a failed refresh of the same key the
          // loaded versions stay visible beside the failure.
          setFailure({ key, error: answer.error });
          setMode(leaveDiff);
          return;
        }
        setFailure(undefined);
        setInspection({ key, value: answer.value });
        if (!answer.value.canDiff && !isSourceTextVersion(format)) setMode(leaveDiff);
      },
      (error: unknown) => {
        if (!current()) return;
        setFailure(rejectionFailure(key, error));
        setMode(leaveDiff);
      },
    );
    return () => {
      // Raising the number ends this run even when no other follows, as on unmount.
      if (current()) run.current += 1;
    };
  }, [api, identity, key, requestedVersionId, format, setMode, generation]);
  return {
    inspection: inspection !== undefined && inspection.key === key ? inspection.value : undefined,
    failure: failure !== undefined && failure.key === key ? failure.error : undefined,
  };
}

function useComparison(
  inputs: ManagedVersionWorkflowInputs,
  key: string | undefined,
  inspection: ManagedFileInspection | undefined,
  generation: number,
) {
  const { api, identity, mode } = inputs;
  const [diff, setDiff] = useState<DiffState>();
  const [attempt, setAttempt] = useState(0);
  const active = useRef<string | undefined>(undefined);
  const selectedVersionId = inspection?.selectedVersionId;
  // Reduced to a boolean so that a new inspection object with the same permission does not restart
  // the comparison by itself.
  const runs = mode === "diff" && inspection?.canDiff === true && key !== undefined && identity !== undefined;
  useEffect(() => {
    if (!runs || api === undefined || selectedVersionId === undefined) return;
    // New for every run: it matches an answer to its run and names the request that cancelDiff
    // should stop.
    const requestId = crypto.randomUUID();
    active.current = requestId;
    let live = true;
    api.diffText({ ...identity, versionId: selectedVersionId, requestId }).then(
      (answer) => {
        if (!live || active.current !== requestId) return;
        // An answered request is no longer active, so the cleanup has nothing to cancel.
        active.current = undefined;
        if (answer.ok) setDiff({ key, result: answer.value });
        else if (answer.error.code !== "DIFF_CANCELLED") setDiff({ key, error: { code: answer.error.code } });
      },
      () => {
        // The request stays active: it may still run at the backend, so the run's end cancels it.
        if (live && active.current === requestId) setDiff({ key, error: {} });
      },
    );
    return () => {
      // Set before the early return, so a late answer is ignored whether or not a cancel follows.
      // Only a request that is still active is cancelled, and a failing cancel is swallowed
      // because nothing waits for it.
      live = false;
      if (active.current !== requestId) return;
      active.current = undefined;
      void api.cancelDiff({ requestId }).catch(() => undefined);
    };
  }, [runs, api, identity, key, selectedVersionId, generation, attempt]);
  // The key can stay the same while a refreshed inspection withdraws the permission to compare;
  // the stored result is then dropped.
  useEffect(() => {
    if (inspection !== undefined && !inspection.canDiff) setDiff(undefined);
  }, [inspection]);
  // Clearing the old outcome brings back the waiting text. The raised attempt reruns the effect,
  // whose cleanup first cancels a request that threw and is still marked active.
  const retryDiff = useCallback(() => {
    setDiff(undefined);
    setAttempt((value) => value + 1);
  }, []);
  return { diff: diff !== undefined && diff.key === key ? diff : undefined, retryDiff };
}

export function useManagedVersionWorkflow(inputs: ManagedVersionWorkflowInputs) {
  const { identity, requestedVersionId } = inputs;
  const [generation, setGeneration] = useState(0);
  const key = identity === undefined ? undefined : managedVersionRequestKey(identity, requestedVersionId);
  const { inspection, failure } = useInspection(inputs, key, generation);
  const { diff, retryDiff } = useComparison(inputs, key, inspection, generation);
  // Needed where identity and version stay the same, because an unchanged key starts no new
  // inspection.
  const refreshInspect = useCallback(() => setGeneration((value) => value + 1), []);
  return { inspection, inspectionFailure: failure, diff, refreshInspect, retryDiff };
}

// The channels that summarise a session's runs per agent frame and save them as Jupyter
// notebooks: one kernel's runs into a file the user chooses, or one file per kernel into a
// folder. A request names a stored session of its project; any other pair of ids is refused.
import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import {
  IPYNB_EXPORT_KERNELS,
  IPYNB_KERNEL_REFUSED_MESSAGE,
  ipynbExportAllRequestSchema,
  ipynbExportRequestSchema,
  notebookHistorySummaryRequestSchema,
  type IpynbExportAllRequest,
  type IpynbExportKernel,
  type IpynbExportResult,
} from "../../../src/shared/notebook/notebook-export";
import { notebookRootFrameId } from "../../../src/shared/notebook/notebook-records";
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import { decodeSessionFile } from "../../../src/shared/sessions/session-codecs";
import { oneArgument } from "../../channels/arguments";
import { ChannelError, type ChannelCallContext } from "../../channels/registry";
import {
  chooseFolder,
  chooseSavePath,
  createUniqueNames,
  safeFileName,
  writeIntoPlace,
} from "../../conversation-export/saved-files";
import type { BackendServiceContext } from "../../services/context";
import { requireSession, type NotebookChannelDeps } from "../runs/notebook-channels";
import { buildIpynbDocument, ipynbText } from "./ipynb-document";

/**
 * Goes out with the refusal in `exportOne` when the requested kernel is missing from
 * `IPYNB_EXPORT_KERNELS`, so a caller can tell it from the "not-found" raised when there are no
 * runs.
 */
export const IPYNB_KERNEL_REFUSED_CODE = "kernel-not-exportable";
export const NOTHING_TO_EXPORT_MESSAGE = "This session has no runs of that kernel to export.";
/**
 * Bounds the whole name, suffix included: "-python.ipynb" takes 13 characters, which leaves 107
 * for the stem, and "-r.ipynb" takes 8, which leaves 112.
 */
const MAX_FILE_NAME_LENGTH = 120;
const IPYNB_FILTER = { name: "Jupyter Notebook", extensions: ["ipynb"] };

type ExportDeps = Pick<NotebookChannelDeps, "registry" | "database" | "store">;

/** The stored session's title and its graph's root frame, as far as its record can be read. */
function sessionFacts(
  context: BackendServiceContext,
  ref: { projectId: string; sessionId: string },
): { title: string; rootFrameId?: string } {
  const file = context.sessionRecords.loadOne(ref);
  const decoded =
    file === null
      ? undefined
      : decodeSessionFile(file, { preserveRuntimeState: false, preserveLegacyUploadPaths: false });
  // A missing or undecodable record doesn't stop an export: the empty title later becomes the stem
  // "notebook", and without a graph root only the canonical root id is known.
  if (decoded?.status !== "ok") return { title: "" };
  const rootFrameId = decoded.session.conversationGraph?.rootFrameId;
  return { title: decoded.session.title, ...(rootFrameId === undefined ? {} : { rootFrameId }) };
}

/** The frame ids a frame's runs are recorded under: the root frame also under its canonical id. */
function recordedFrameIds(sessionId: string, agentFrameId: string, graphRootFrameId: string | undefined): string[] {
  const canonical = notebookRootFrameId(sessionId);
  const isRoot = agentFrameId === canonical || agentFrameId === graphRootFrameId;
  // With canonical id "c" and graph root "g", asking for either gives ["c", "g"]. The set folds
  // them into one entry when the graph root is absent or equal to the canonical id. A delegate's
  // frame gives just its own id.
  return isRoot ? [...new Set([canonical, graphRootFrameId ?? canonical])] : [agentFrameId];
}

/** A file name's stem from the session's title: separators, control and reserved characters replaced. */
export function notebookFileName(title: string, kernel: IpynbExportKernel): string {
  const suffix = `-${kernel}.ipynb`;
  // Replaces the reserved characters before `safeFileName` handles the rest: in "Rates / 2024:
  // run?" the colon and question mark become "_" here, the slash in the call.
  const cleaned = safeFileName(title.replace(/[<>:"|?*]/g, "_"), "notebook");
  // Spreading cuts by code point, so a surrogate pair is not split. Trailing dots and spaces are
  // trimmed after the cut, because the cut itself can leave one at the end.
  const stem = [...cleaned]
    .slice(0, MAX_FILE_NAME_LENGTH - suffix.length)
    .join("")
    .replace(/[. ]+$/, "");
  return `${stem === "" ? "notebook" : stem}${suffix}`;
}

/**
 * The cast widens the list's element type so that `includes` accepts any string; a true answer
 * narrows the request's kernel for the builder and the file name.
 */
function isExportKernel(kernel: string): kernel is IpynbExportKernel {
  return (IPYNB_EXPORT_KERNELS as readonly string[]).includes(kernel);
}

/**
 * What an export may read once its session is accepted. Runs are fetched when `runsOf` is called,
 * not when the scope is made.
 */
interface ExportScope {
  readonly title: string;
  runsOf(kernel: IpynbExportKernel): NotebookRun[];
}

function exportScope(deps: ExportDeps, context: BackendServiceContext, request: IpynbExportAllRequest): ExportScope {
  // Must come first: a session that isn't the project's is refused before its record or runs are
  // read.
  requireSession(deps.database(), request.projectId, request.sessionId);
  const facts = sessionFacts(context, request);
  const filter = request.agentFrameFilter;
  // Undefined means no frame filter and lets every run of the kernel through; a set limits the
  // runs to its ids.
  const frames =
    filter === undefined
      ? undefined
      : new Set(recordedFrameIds(request.sessionId, filter.agentFrameId, facts.rootFrameId));
  return {
    title: facts.title,
    // Filtering keeps the store's order, which becomes the cell order. A run with no agent frame
    // id passes only when no filter was given.
    runsOf: (kernel) =>
      deps.store
        .allOfKernel(request.sessionId, kernel)
        .filter((run) => frames === undefined || (run.agentFrameId !== undefined && frames.has(run.agentFrameId))),
  };
}

/** Writes the text under a name unique in the folder, never over an existing file. */
async function writeNewFile(
  folder: string,
  name: string,
  text: string,
  unique: (name: string) => string,
): Promise<string> {
  // A name can be taken after the folder was listed. EEXIST then asks `unique` for a name again;
  // other errors, and the 21st EEXIST, reach the caller.
  for (let attempt = 0; ; attempt += 1) {
    const target = join(folder, unique(name));
    try {
      await writeIntoPlace(target, text, { replace: false });
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt >= 20) throw error;
    }
  }
}

async function exportOne(
  deps: ExportDeps,
  context: BackendServiceContext,
  call: ChannelCallContext,
  request: IpynbExportAllRequest & { kernel: string },
): Promise<IpynbExportResult> {
  const { kernel } = request;
  // Checked before the session lookup and the dialog, so an unsupported kernel never asks the user
  // for a path.
  if (!isExportKernel(kernel))
    throw new ChannelError(IPYNB_KERNEL_REFUSED_MESSAGE, { code: IPYNB_KERNEL_REFUSED_CODE });
  const scope = exportScope(deps, context, request);
  const runs = scope.runsOf(kernel);
  // Having no runs is an error here, raised before the dialog opens, whereas `exportAll` answers
  // `saved: false`.
  if (runs.length === 0) throw new ChannelError(NOTHING_TO_EXPORT_MESSAGE, { code: "not-found" });
  const target = await chooseSavePath(context, call, {
    title: "Export notebook",
    defaultName: notebookFileName(scope.title, kernel),
    filter: IPYNB_FILTER,
  });
  // Closing the dialog is an ordinary outcome, so it is answered rather than thrown.
  if (target === undefined) return { saved: false, files: [], directory: "" };
  // The runs were collected before the dialog opened; runs added while it is open are not in the
  // file.
  await writeIntoPlace(target, ipynbText(buildIpynbDocument(runs, kernel)));
  return { saved: true, files: [target], directory: dirname(target) };
}

async function exportAll(
  deps: ExportDeps,
  context: BackendServiceContext,
  call: ChannelCallContext,
  request: IpynbExportAllRequest,
): Promise<IpynbExportResult> {
  const scope = exportScope(deps, context, request);
  // The order of `IPYNB_EXPORT_KERNELS` sets the order of the returned files. Kernels without
  // matching runs drop out and get no empty notebook.
  const notebooks = IPYNB_EXPORT_KERNELS.map((kernel) => ({ kernel, runs: scope.runsOf(kernel) })).filter(
    (entry) => entry.runs.length > 0,
  );
  const nothing = { saved: false, files: [], directory: "" };
  if (notebooks.length === 0) return nothing;
  const folder = await chooseFolder(context, call, "Export notebooks by kernel");
  if (folder === undefined) return nothing;
  // Starting from the folder's present entries makes a taken "x.ipynb" come out as "x (2).ipynb".
  const unique = createUniqueNames(await readdir(folder));
  const files: string[] = [];
  for (const { kernel, runs } of notebooks) {
    const text = ipynbText(buildIpynbDocument(runs, kernel));
    files.push(await writeNewFile(folder, notebookFileName(scope.title, kernel), text, unique));
  }
  return { saved: true, files, directory: folder };
}

export function registerNotebookExportChannels(deps: ExportDeps, context: BackendServiceContext): void {
  const { registry } = deps;
  registry.row(
    contractRow("notebook.historySummary"),
    oneArgument(
      notebookHistorySummaryRequestSchema,
      "A history summary takes the session's ids and an agent frame id.",
    ),
    ([request]) => {
      // The summary doesn't go through `exportScope`, so it has to make the session check itself.
      requireSession(deps.database(), request.projectId, request.sessionId);
      const { rootFrameId } = sessionFacts(context, request);
      const frames = recordedFrameIds(request.sessionId, request.agentFrameId, rootFrameId);
      // The id is echoed as asked, even when the count covers both root ids. No kernel is passed,
      // unlike in the exports.
      return { agentFrameId: request.agentFrameId, runCount: deps.store.countInFrames(request.sessionId, frames) };
    },
  );
  registry.row(
    contractRow("notebook.exportIpynb"),
    oneArgument(ipynbExportRequestSchema, "An export takes the session's ids, its workspace, a kernel and a frame."),
    ([request], call) => exportOne(deps, context, call, request),
  );
  registry.row(
    contractRow("notebook.exportIpynbAll"),
    oneArgument(ipynbExportAllRequestSchema, "An export takes the session's ids, its workspace and a frame."),
    ([request], call) => exportAll(deps, context, call, request),
  );
}

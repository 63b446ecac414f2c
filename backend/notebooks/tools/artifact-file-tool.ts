// The file publication tool: a copy of a file the session's jobs brought back or its runs
// left in the notebook's working folder becomes a generated file at the turn's end, like a
// written one; the producer run, when named, lists the published version. Only regular files
// whose real path lies inside one of those two folders are read; the file is never moved.
import { lstat, open } from "node:fs/promises";
import { basename, isAbsolute, join } from "node:path";
import { ARTIFACT_FILE_WRITE_TOOL_NAME, ARTIFACT_SERVER_SEGMENT } from "../../../src/shared/agent-runtime/tool-names";
import type { NotebookRun } from "../../../src/shared/notebook/notebook-run";
import type { RuntimeArtifacts } from "../../agents/runtime/runtime-artifacts";
import type { RuntimeCore } from "../../agents/runtime/runtime-core";
import { callerSession, isAnswer } from "../../agents/runtime/runtime-tools";
import type { ArtifactVersion } from "../../artifacts/artifact-store";
import { MAX_ARTIFACT_FILE_BYTES } from "../../artifacts/staged-files";
import { sessionOutputs } from "../../compute/jobs/job-operations";
import { grantedRealPath } from "../../local-fs/granted-real-path";
import { READ_NO_WAIT_FLAGS } from "../../storage/read-flags";
import type { WriteArtifactFileArguments } from "../../tool-server/catalogue";
import type { ToolAnswer } from "../../tool-server/protocol";
import { sessionNotebookFolder } from "../runs/notebook-channels";
import type { NotebookSystem } from "./notebook-system";

const refusal = (text: string): ToolAnswer => ({ text, isError: true });

/** The folders a published file may come from: the session's job outputs and the notebook's working folder. */
export function publishableRoots(
  system: Pick<NotebookSystem, "store">,
  dataRoot: string,
  session: { projectId: string; sessionId: string },
): { outputs: string; workingFolder: string } {
  return {
    outputs: sessionOutputs(dataRoot, session.projectId, session.sessionId),
    workingFolder:
      system.store.reference(session.sessionId)?.workspaceCwd ?? sessionNotebookFolder(dataRoot, session.sessionId),
  };
}

/** The file's bytes, or the sentence that refuses it. */
export async function readPublishable(
  path: string,
  roots: { outputs: string; workingFolder: string },
): Promise<Buffer | string> {
  if (path.split(/[\\/]+/).includes("..")) return `The path ${path} may not contain "..".`;
  const absolute = isAbsolute(path) ? path : join(roots.workingFolder, path);
  const real = await grantedRealPath(absolute, [roots.outputs, roots.workingFolder]);
  if (real === undefined) {
    // A stat, never an open: a pipe outside the folders must not hold the call.
    const exists = await lstat(absolute).then(
      () => true,
      (error: NodeJS.ErrnoException) => error.code !== "ENOENT",
    );
    return exists
      ? `The file ${path} is outside this conversation's job outputs and the notebook's working folder.`
      : `The file ${path} does not exist.`;
  }
  let handle;
  try {
    handle = await open(real, READ_NO_WAIT_FLAGS);
  } catch {
    return `The file ${path} cannot be read.`;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return `${path} is not a regular file.`;
    if (stat.size > MAX_ARTIFACT_FILE_BYTES) return `${path} is larger than the limit of 256 MiB.`;
    const bytes = await handle.readFile();
    return bytes.length > MAX_ARTIFACT_FILE_BYTES ? `${path} is larger than the limit of 256 MiB.` : bytes;
  } catch {
    return `The file ${path} cannot be read.`;
  } finally {
    await handle.close();
  }
}

/** The producer run lists the version, once it ended (a running run still writes its own record). */
function recordProduced(
  system: Pick<NotebookSystem, "store" | "publishChanged">,
  session: { projectId: string; sessionId: string },
  runId: string,
  version: ArtifactVersion,
): boolean {
  const run: NotebookRun | undefined = system.store.byIds(session.sessionId, [runId])[0];
  if (run === undefined || run.status === "queued" || run.status === "running") return false;
  if (!run.artifacts.includes(version.versionId)) {
    system.store.put(session.sessionId, { ...run, artifacts: [...run.artifacts, version.versionId] });
    system.publishChanged({ ...session, reason: "artifact-published" });
  }
  return true;
}

export function registerArtifactFileTool(core: RuntimeCore, artifacts: RuntimeArtifacts, system: NotebookSystem): void {
  const { dataRoot } = core.context;
  core.toolServer.handle(ARTIFACT_SERVER_SEGMENT, ARTIFACT_FILE_WRITE_TOOL_NAME, async (call) => {
    const session = callerSession(core, call);
    if (isAnswer(session)) return session;
    const args = call.arguments as WriteArtifactFileArguments;
    const ref = { projectId: session.projectId, sessionId: session.sessionId };
    const runId = args.producerRunId;
    if (runId !== undefined && system.store.byIds(ref.sessionId, [runId]).length === 0)
      return refusal(`There is no notebook run ${runId} in this conversation.`);
    const bytes = await readPublishable(args.path, publishableRoots(system, dataRoot, ref));
    if (typeof bytes === "string") return refusal(bytes);
    return artifacts.stageForCall(call, {
      name: args.name ?? basename(args.path),
      bytes,
      ...(runId === undefined
        ? {}
        : {
            published: (version: ArtifactVersion) => {
              if (!recordProduced(system, ref, runId, version))
                core.log.info("a published file's producer run has not ended; it is not recorded", { runId });
            },
          }),
    });
  });
}

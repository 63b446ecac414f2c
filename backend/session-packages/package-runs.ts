// The import and fork runs of a package operation: an import checks and stages the package,
// shows its preview, waits for the user's confirmation and destination, then writes it as a
// new session; a fork copies a stored session's files and writes them as a new session of
// the same project.
import type { PackageOperationRequest } from "../../src/shared/session-packages/snapshot";
import { copyChosenFiles, removeWork, workFolder, type SessionContent } from "./package-content";
import { loadContentSources, type ExportPorts } from "./package-export";
import { readPackage } from "./package-import";
import type { ActiveOperation } from "./package-operations";
import { writeSessionContent, type Destination, type WriterPorts } from "./package-writer";

export type RunPorts = ExportPorts & WriterPorts;

type DestinationAnswer = Extract<PackageOperationRequest, { action: "submit-destination" }>;

export const DESTINATION_MESSAGE = "Choose an existing project or name a new one.";

/** The destination an answer names: exactly one of a project id and a new project's name. */
export function destinationOf(answer: DestinationAnswer): Destination {
  if (answer.projectId !== undefined && answer.projectName === undefined) return { projectId: answer.projectId };
  if (answer.projectName !== undefined && answer.projectId === undefined) return { projectName: answer.projectName };
  throw new Error(DESTINATION_MESSAGE);
}

export interface ImportRun {
  readonly path: string;
  readonly projectId?: string;
  readonly originClientId: string;
}

/** Imports the package at `path`; answers whether a project was created for it. */
export async function runImport(
  ports: RunPorts,
  operation: ActiveOperation,
  run: ImportRun,
): Promise<{ created: boolean; imported: { projectId: string; sessionId: string } }> {
  try {
    operation.phase("validating");
    const { content, preview } = await readPackage(run.path, ports.dataRoot, operation);
    operation.update({ importPreview: preview });
    operation.phase("confirming");
    await operation.waitFor("confirm-import");
    let destination: Destination;
    if (run.projectId !== undefined) destination = { projectId: run.projectId };
    else {
      operation.phase("selecting");
      destination = destinationOf(await operation.waitFor("submit-destination"));
    }
    const written = await writeSessionContent(ports, operation, content, destination, {
      kind: "import",
      originClientId: run.originClientId,
    });
    return {
      created: written.createdProject,
      imported: { projectId: written.projectId, sessionId: written.sessionId },
    };
  } finally {
    await removeWork(ports.dataRoot, operation.id);
  }
}

/** Copies a stored session as a new session of its project; answers the new one. */
export async function runFork(
  ports: RunPorts,
  operation: ActiveOperation,
  request: { projectId: string; sessionId: string; originClientId: string },
): Promise<{ projectId: string; sessionId: string }> {
  try {
    const { session, files, runs, jobs } = loadContentSources(ports, request);
    const copied = await copyChosenFiles(files, workFolder(ports.dataRoot, operation.id), operation);
    const content: SessionContent = { session, runs, jobs, files: copied, excluded: [] };
    const written = await writeSessionContent(
      ports,
      operation,
      content,
      { projectId: request.projectId },
      { kind: "fork", originClientId: request.originClientId },
    );
    return { projectId: written.projectId, sessionId: written.sessionId };
  } finally {
    await removeWork(ports.dataRoot, operation.id);
  }
}

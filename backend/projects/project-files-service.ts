// The project file index, the inspection of one managed file, the PDF reading context of
// sessions over it, as a backend service.
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { managedFileInspectRequestSchema } from "../../src/shared/artifacts/managed-file-inspection";
import {
  artifactGroupsRequestSchema,
  exportFilesRequestSchema,
  listFilesRequestSchema,
  overviewRequestSchema,
  projectIdRequestSchema,
  resolveFileRequestSchema,
  searchArtifactsRequestSchema,
} from "../../src/shared/projects/project-files";
import { createArtifactStore } from "../artifacts/artifact-store";
import { registerFileSaveChannels } from "../conversation-export/file-saves";
import { oneArgument } from "../channels/arguments";
import { eventPublisher } from "../channels/events";
import { createManagedFileInspector } from "./managed-file-inspection";
import { registerManagedFileChannels } from "../managed-files/managed-file-channels";
import { registerResolvePdfSourceChannel } from "../managed-files/pdf-source-channel";
import { createManagedVersionStore } from "../managed-files/managed-version-store";
import { type BackendService } from "../services/context";
import { readyDatabase } from "../database/ready-database";
import { registerPdfContextChannels } from "./pdf-context-channels";
import { createUploadStore } from "../uploads/upload-store";
import { createProjectFileIndex } from "./project-file-index";
import { searchArtifacts } from "./project-file-artifact-search";

/**
 * Builds the stores over uploads, artefacts and managed versions once, then registers the channels
 * that read them, so they all share the same instances. A request passes its schema through
 * oneArgument before it reaches the file index, the artefact search or the inspector. Changes flow
 * back through one publisher, fed by the index and by upload edits. Index building waits for the
 * database, and the index and the managed file channels are stopped with the backend.
 */
export const projectFilesService: BackendService = (context) => {
  const { registry } = context;
  // The database is passed as a function, so readyDatabase runs when the store needs it and not
  // while the service is being set up, which comes before the onDatabaseReady callback below.
  const uploads = createUploadStore({ database: () => readyDatabase(context), dataRoot: context.dataRoot });
  const files = createProjectFileIndex({ sessionRecords: context.sessionRecords, uploads, dataRoot: context.dataRoot });
  const changed = eventPublisher(context.hub, contractRow("projectFiles.onChanged"));
  // The index reports a bare project id; it is wrapped here into the event's payload. A page
  // learns which project changed, not what changed, and has to read the list again.
  files.onChanged((projectId) => changed({ projectId }));
  registry.row(
    contractRow("projectFiles.listFiles"),
    oneArgument(listFilesRequestSchema, "The file list request is not valid."),
    ([request]) => files.list(request),
  );
  registry.row(
    contractRow("projectFiles.getOverview"),
    oneArgument(overviewRequestSchema, "The file overview is read by a project id."),
    ([request]) => files.overview(request),
  );
  registry.row(
    contractRow("projectFiles.listArtifactGroups"),
    oneArgument(artifactGroupsRequestSchema, "The artefact group request is not valid."),
    ([request]) => files.groups(request),
  );
  registry.row(
    contractRow("projectFiles.repairIndex"),
    oneArgument(projectIdRequestSchema, "A file index is repaired by its project id."),
    ([request]) => {
      // The repair runs before the overview is read, so the answer describes the repaired index
      // and the caller needs no second request.
      files.repair(request.projectId);
      return files.overview({ projectId: request.projectId });
    },
  );
  registry.row(
    contractRow("projectFiles.readExportFiles"),
    oneArgument(exportFilesRequestSchema, "The exported files are read by a project id and an optional session id."),
    ([request]) => files.exportFiles(request),
  );
  registry.row(
    contractRow("projectFiles.resolveFile"),
    oneArgument(resolveFileRequestSchema, "A project file is resolved by its project, session, source and name."),
    ([request]) => files.resolve(request),
  );
  // The search goes straight to the database instead of through the index object. The time comes
  // from the context's clock, so a replaced clock governs it too.
  registry.row(
    contractRow("projectFiles.searchArtifacts"),
    oneArgument(searchArtifactsRequestSchema, "The file search request is not valid."),
    ([request]) => searchArtifacts(readyDatabase(context), request, context.clock.now()),
  );
  // Building needs the stored records, so it is put off until the database is ready.
  context.onDatabaseReady(() => files.buildUnbuilt());
  context.onStop(() => files.stop());
  const artifacts = createArtifactStore(context.dataRoot);
  const versions = createManagedVersionStore({
    artifacts,
    uploads,
    // Finds the session that holds an artefact by scanning the project's indexed files. The source
    // is compared as well as the id, so an upload with the same sourceFileId is not taken for the
    // artefact. An artefact the index does not list gives undefined.
    artifactSession: (projectId, artifactId) =>
      files.files(projectId).find((file) => file.source === "artifact" && file.sourceFileId === artifactId)?.sessionId,
  });
  const inspector = createManagedFileInspector({ versions });
  registry.row(
    contractRow("managedFileVersions.inspect"),
    oneArgument(managedFileInspectRequestSchema, "A managed file is inspected by its request"),
    ([request]) => inspector.inspect(request),
    "page",
  );
  registerResolvePdfSourceChannel(registry, versions);
  const managedFiles = registerManagedFileChannels({
    registry,
    versions,
    artifacts,
    uploads: {
      // The project's file list shows an edited upload at its new head.
      writeVersion(request) {
        // The write goes through the upload store first, and its result is handed back unchanged.
        // The pages are told only for the kind "created"; another kind returns without an event,
        // and a write that throws announces nothing.
        const written = uploads.writeVersion(request);
        if (written.kind === "created") changed({ projectId: request.projectId });
        return written;
      },
    },
    sessions: context.sessionRecords,
  });
  // This is a second stop callback beside the one of the index, since the managed file channels
  // hold their own state to end.
  context.onStop(() => managedFiles.stop());
  registerPdfContextChannels({
    registry,
    sessionRecords: context.sessionRecords,
    files,
    uploads,
    literature: context.literatureFiles,
  });
  registerFileSaveChannels({
    registry,
    context,
    artifacts,
    uploads,
    // Exporting reads the same index as the readExportFiles channel, so both answer from one list.
    exportFiles: (request) => files.exportFiles(request),
  });
};

// The project file index, the inspection of one managed file, the PDF reading context of
// sessions over it, as a backend service.
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { managedFileInspectRequestSchema } from "../../src/shared/artifacts/managed-file-inspection";
import { listFilesRequestSchema } from "../../src/shared/projects/project-files";
import { createArtifactStore } from "../artifacts/artifact-store";
import { oneArgument } from "../channels/arguments";
import { createManagedFileInspector } from "./managed-file-inspection";
import { type BackendService } from "../services/context";
import { readyDatabase } from "../database/ready-database";
import { registerPdfContextChannels } from "./pdf-context-channels";
import { createUploadStore } from "../uploads/upload-store";
import { createProjectFileIndex } from "./project-file-index";

export const projectFilesService: BackendService = (context) => {
  const uploads = createUploadStore({ database: () => readyDatabase(context), dataRoot: context.dataRoot });
  const files = createProjectFileIndex({ sessionRecords: context.sessionRecords, uploads, dataRoot: context.dataRoot });
  context.registry.row(
    contractRow("projectFiles.listFiles"),
    oneArgument(listFilesRequestSchema, "The file list request is not valid."),
    ([request]) => files.list(request),
  );
  const inspector = createManagedFileInspector({ artifacts: createArtifactStore(context.dataRoot), files, uploads });
  context.registry.row(
    contractRow("managedFileVersions.inspect"),
    oneArgument(managedFileInspectRequestSchema, "A managed file is inspected by its project, source and id"),
    ([request]) => inspector.inspect(request),
    "page",
  );
  registerPdfContextChannels({ registry: context.registry, sessionRecords: context.sessionRecords, files, uploads });
};

// The project file index, the inspection of one managed file, the PDF reading context of
// sessions over it, and the literature selection read, as a backend service.
import { createArtifactStore } from "../artifacts/artifact-store";
import { createManagedFileInspector } from "../artifacts/managed-file-inspection";
import { provideLiteratureSelection } from "../literature/literature-selection";
import { readyDatabase, type BackendService } from "../services/context";
import { registerPdfContextChannels } from "../sessions/pdf-context-channels";
import { createUploadStore } from "../uploads/upload-store";
import { createProjectFileIndex } from "./project-file-index";

export const projectFilesService: BackendService = (context) => {
  const uploads = createUploadStore({ database: () => readyDatabase(context), dataRoot: context.dataRoot });
  const files = createProjectFileIndex({ sessionRecords: context.sessionRecords, uploads, dataRoot: context.dataRoot });
  context.registry.register("project-files:list-files", (args) => files.list(args[0]));
  const inspector = createManagedFileInspector({ artifacts: createArtifactStore(context.dataRoot), files, uploads });
  context.registry.register("managed-file-versions:inspect", (args) => inspector.inspect(args[0]), "page");
  registerPdfContextChannels({ registry: context.registry, sessionRecords: context.sessionRecords, files, uploads });
  provideLiteratureSelection(context.registry);
};

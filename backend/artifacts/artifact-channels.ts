// The generated-file channels pages read: a preview of a version's first bytes and the
// descriptors of versions a session's messages name.
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { oneArgumentReadBy } from "../channels/arguments";
import type { BackendService } from "../services/context";
import { existsSync, rmSync } from "node:fs";
import { createArtifactStore, projectArtifactsFolder } from "./artifact-store";
import { createArtifactPreviewReader, parsePreviewReadRequest } from "./preview-read";
import { parseVersionDescriptorRequest, resolveVersionDescriptors } from "./version-descriptors";

export const artifactChannelsService: BackendService = (context) => {
  const store = createArtifactStore(context.dataRoot);
  const reader = createArtifactPreviewReader({ dataRoot: context.dataRoot, store });
  // With force, a project that never had a folder is no error. The folder is checked again after
  // the removal, and the throw keeps a deletion that left files behind from passing as complete.
  context.onProjectDeleted(({ projectId }) => {
    const folder = projectArtifactsFolder(context.dataRoot, projectId);
    rmSync(folder, { recursive: true, force: true });
    if (existsSync(folder)) throw new Error("Some artefacts of the deleted project could not be removed.");
  });
  // The parser is handed to the registry along with the handler, so the reader works on a parsed
  // request and not on the page's raw argument.
  context.registry.row(
    contractRow("artifacts.readPreview"),
    oneArgumentReadBy(parsePreviewReadRequest, "A preview is read by its request"),
    ([request]) => reader.read(request),
    "page",
  );
  // The session is passed as a loader, which leaves it to the resolver whether and when to read
  // the record. Lookups share the store with the previews.
  context.registry.row(
    contractRow("artifacts.resolveVersionDescriptors"),
    oneArgumentReadBy(parseVersionDescriptorRequest, "The version lookup takes one request"),
    ([request]) =>
      resolveVersionDescriptors(
        store,
        (projectId, sessionId) => context.sessionRecords.loadOne({ projectId, sessionId }),
        request,
      ),
    "page",
  );
};

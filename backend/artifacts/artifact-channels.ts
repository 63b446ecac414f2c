// The generated-file channels pages read: a preview of a version's first bytes and the
// descriptors of versions a session's messages name.
import type { BackendService } from "../services/context";
import { createArtifactStore } from "./artifact-store";
import { createArtifactPreviewReader } from "./preview-read";
import { resolveVersionDescriptors } from "./version-descriptors";

export const ARTIFACTS_READ_PREVIEW_CHANNEL = "artifacts:read-preview";
export const ARTIFACTS_RESOLVE_VERSION_DESCRIPTORS_CHANNEL = "artifacts:resolve-version-descriptors";

export const artifactChannelsService: BackendService = (context) => {
  const store = createArtifactStore(context.dataRoot);
  const reader = createArtifactPreviewReader({ dataRoot: context.dataRoot, store });
  context.registry.register(ARTIFACTS_READ_PREVIEW_CHANNEL, (args) => reader.read(args[0]), "page");
  context.registry.register(
    ARTIFACTS_RESOLVE_VERSION_DESCRIPTORS_CHANNEL,
    (args) =>
      resolveVersionDescriptors(
        store,
        (projectId, sessionId) => context.sessionRecords.loadOne({ projectId, sessionId }),
        args[0],
      ),
    "page",
  );
};

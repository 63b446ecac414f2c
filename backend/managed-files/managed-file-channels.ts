// The diff and text-edit channels of managed file versions.
import {
  managedFileCancelDiffRequestSchema,
  managedFileDiffRequestSchema,
} from "../../src/shared/artifacts/managed-file-diff";
import { managedFileTextEditRequestSchema } from "../../src/shared/artifacts/managed-file-text-edit";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { ArtifactStore } from "../artifacts/artifact-store";
import type { UploadStore } from "../uploads/upload-store";
import { oneArgument } from "../channels/arguments";
import type { ChannelCallContext, ChannelRegistry } from "../channels/registry";
import { createDiffRunner, type DiffRunnerOptions } from "./diff-runner";
import type { ManagedVersionStore } from "./managed-version-store";
import { createTextEditSaver, type SessionArtifactRecorder } from "./text-edit";
import { diffManagedVersion } from "./version-diff";

/** Who made a call: a page document, or the main process. */
const callerOf = (context: ChannelCallContext) =>
  context.clientId === undefined ? context.caller : `page:${context.clientId}`;

/** Serves the rows; `stop` ends the comparison worker kept ready. */
export function registerManagedFileChannels(options: {
  readonly registry: ChannelRegistry;
  readonly versions: ManagedVersionStore;
  readonly artifacts: ArtifactStore;
  /**
   * Narrowed to the one upload method that saving an edit needs; the whole options object is
   * handed to createTextEditSaver.
   */
  readonly uploads: Pick<UploadStore, "writeVersion">;
  readonly sessions: SessionArtifactRecorder;
  /**
   * When left out, createDiffRunner uses its own limits: two comparisons at once, ten seconds
   * each.
   */
  readonly diffs?: DiffRunnerOptions;
}): { stop(): void } {
  const { registry, versions } = options;
  // Both diff rows must share this runner, because cancel looks in the map that run fills.
  const runner = createDiffRunner(options.diffs);
  const saver = createTextEditSaver(options);
  registry.row(
    contractRow("managedFileVersions.diffText"),
    oneArgument(managedFileDiffRequestSchema, "A version diff names a project, a file, a version and a request id."),
    ([request], context) =>
      diffManagedVersion({ versions, runner, request, caller: callerOf(context), signal: context.signal }),
    "page",
  );
  registry.row(
    contractRow("managedFileVersions.cancelDiff"),
    oneArgument(managedFileCancelDiffRequestSchema, "A version diff is cancelled by its request id."),
    ([request], context) => {
      // The run is found by caller and request id together, so callerOf must be used here exactly
      // as in the diff row. A page with client id 7 is "page:7", and another page sending the same
      // request id cancels nothing. An unknown or finished id is ignored, and null is answered
      // either way.
      runner.cancel(callerOf(context), request.requestId);
      return null;
    },
    "page",
  );
  registry.row(
    contractRow("managedFileVersions.saveTextEdit"),
    oneArgument(
      managedFileTextEditRequestSchema,
      "A text edit names its file, its versions, its text and an operation id.",
    ),
    ([request], context) => saver.save(request, context.clientId ?? context.caller),
    "page",
  );
  // Running comparisons are not aborted by this. A comparison asked for afterwards starts its own
  // worker, and no spare is kept again.
  return { stop: () => runner.stop() };
}

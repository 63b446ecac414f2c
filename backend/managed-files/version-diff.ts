// Compares a version of a managed file with its predecessor.
import type { ManagedFileDiffRequest, ManagedFileDiffResult } from "../../src/shared/artifacts/managed-file-diff";
import type { DiffRunner } from "./diff-runner";
import { MANAGED_TEXT_MAX_BYTES, managedVersionText, type ManagedVersionStore } from "./managed-version-store";

const failure = (code: Extract<ManagedFileDiffResult, { ok: false }>["error"]["code"], message?: string) =>
  ({ ok: false, error: { code, ...(message === undefined ? {} : { message }) } }) as const;

/**
 * Passes the lookup and the reads to the runner as a callback, which yields either the two texts
 * or a failure, so the runner decides when storage is touched.
 */
export function diffManagedVersion(options: {
  readonly versions: ManagedVersionStore;
  readonly runner: DiffRunner;
  readonly request: ManagedFileDiffRequest;
  readonly caller: string;
  readonly signal?: AbortSignal;
}): Promise<ManagedFileDiffResult> {
  const { request, versions } = options;
  return options.runner.run({
    caller: options.caller,
    requestId: request.requestId,
    ...(options.signal === undefined ? {} : { signal: options.signal }),
    texts: async () => {
      const file = versions.find(request);
      if (file === undefined) return failure("FILE_NOT_FOUND", "That file is not in this project.");
      const index = file.versions.findIndex((version) => version.id === request.versionId);
      if (index < 0) return failure("VERSION_NOT_FOUND", "That version of the file is not available.");
      if (index === 0) return failure("VERSION_NOT_FOUND", "That version has no earlier version to compare with.");
      // For versions 1, 2 and 3, a request for version 2 has index 1 and pairs versions 1 and 2,
      // older first.
      const pair = [file.versions[index - 1]!, file.versions[index]!];
      // Recorded sizes are checked first, so an oversized version is not loaded.
      if (pair.some((version) => version.sizeBytes > MANAGED_TEXT_MAX_BYTES))
        return failure("DIFF_INPUT_LIMIT_EXCEEDED");
      let bytes: Buffer[];
      try {
        bytes = pair.map((version) => versions.read(file, version.id));
      } catch {
        return failure("STORAGE_UNAVAILABLE");
      }
      // Bytes that are not UTF-8 give undefined and share the size limit's code. Testing for
      // undefined lets an empty text through as a valid side.
      const [before, after] = bytes.map(managedVersionText);
      if (before === undefined || after === undefined) return failure("DIFF_INPUT_LIMIT_EXCEEDED");
      return { before, after };
    },
  });
}

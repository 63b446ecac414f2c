// What the card of a failed comparison says, and whether it offers a retry.

/** A failed comparison; no code when the request itself failed. */
export interface ManagedDiffFailure {
  readonly code?: string;
}

/**
 * The view passes these texts to the translator as keys, so rewording one here also changes the
 * key it is looked up by. The two size limits offer no retry, as the same pair of versions would
 * be just as large the second time.
 */
const FAILURE_DESCRIPTIONS: Readonly<Record<string, { readonly text: string; readonly retryable: boolean }>> = {
  DIFF_INPUT_LIMIT_EXCEEDED: {
    text: "A version exceeds the 2 MiB comparison input limit. Preview or download each version to compare the complete files.",
    retryable: false,
  },
  DIFF_OUTPUT_LIMIT_EXCEEDED: {
    text: "The changes exceed the comparison display limit, even with unchanged sections omitted. Preview or download each version to compare the complete files.",
    retryable: false,
  },
  DIFF_TIMEOUT: {
    text: "Comparison took too long. You can retry, but complex changes may reach the time limit again.",
    retryable: true,
  },
  DIFF_CONCURRENCY_LIMIT: {
    text: "Other comparisons are running. Wait for them to finish, then retry.",
    retryable: true,
  },
  STORAGE_UNAVAILABLE: {
    text: "Version storage is unavailable. Check that the storage location is accessible, then retry.",
    retryable: true,
  },
};
const GENERIC_FAILURE = "This comparison could not be completed. Return to the version preview to check the file.";

export function diffFailureDescription(failure: ManagedDiffFailure) {
  // Three outcomes: a listed code gives its own entry, an unlisted one such as "X" gives the
  // generic text without a retry, and a failure with no code gives the generic text with a retry,
  // since there the request itself failed.
  const known = failure.code === undefined ? undefined : FAILURE_DESCRIPTIONS[failure.code];
  return known ?? { text: GENERIC_FAILURE, retryable: failure.code === undefined };
}

// The replay step a conversation discusses, as the replay viewer captures it and the backend
// keeps it as a selection snapshot.

export type DiscussionEvidence =
  | { readonly kind: "message" | "activity" | "notebook-run" | "review"; readonly id: string }
  | { readonly kind: "artifact-version"; readonly artifactId?: string; readonly versionId?: string }
  | { readonly kind: "upload-version"; readonly fileId?: string; readonly versionId?: string };

export interface DiscussionFocus {
  readonly projectId: string;
  readonly sourceSessionId: string;
  readonly sourceTitle: string;
  readonly branchId?: string;
  readonly stepId?: string;
  readonly stepOffsetMs?: number;
  readonly stepNumber?: number;
  readonly stepTitle?: string;
  readonly scope?: "step" | "session";
  readonly evidence: readonly DiscussionEvidence[];
}

/** Keeps the focus under its context id, for the conversation that discusses it. */
export interface SelectionSnapshotRequest {
  readonly projectId: string;
  readonly sourceSessionId: string;
  readonly context: DiscussionFocus & { readonly id: string };
}

/** Names a kept focus: the project and the context id it was kept under. */
export interface SelectionSnapshotKey {
  readonly projectId: string;
  readonly id: string;
}

// The source texts the marketplace views show for control errors and conflict reasons.
const CONTROL_ERROR_TEXTS: Readonly<Record<string, string>> = {
  network: "Could not reach the Skill marketplace.",
  revoked: "This Skill was withdrawn from the marketplace.",
  "revocation-unavailable": "Could not check whether this Skill was withdrawn.",
  integrity: "The downloaded package did not match the signed listing. Nothing was installed.",
  storage: "Could not write this Skill to your library.",
  conflict: "This Skill conflicts with a Skill in your library.",
  "rollback-unavailable": "The previous version is no longer available.",
  "snapshot-unavailable": "The marketplace listing has changed since it was loaded.",
  "installation-failed": "Could not install this Skill.",
};

const CONFLICT_REASON_TEXTS: Readonly<Record<string, string>> = {
  "name-taken": "A Skill of another source already uses this name.",
  "installation-unverifiable": "The installed copy could not be compared with the listing.",
};

export const controlErrorText = (error: string): string =>
  CONTROL_ERROR_TEXTS[error] ?? CONTROL_ERROR_TEXTS["installation-failed"]!;

export const conflictReasonText = (reason: string | undefined): string | undefined =>
  reason === undefined
    ? undefined
    : (CONFLICT_REASON_TEXTS[reason] ?? "This Skill conflicts with a Skill in your library.");

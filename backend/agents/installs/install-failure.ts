// A failed install step with the reason the pages tell apart.
import type { InstallFailureReason } from "../../../src/shared/settings/runtime-setup";

export class InstallFailure extends Error {
  constructor(
    readonly reason: InstallFailureReason,
    message: string,
  ) {
    super(message);
  }
}

// The install controls' rules that hold without a page: the primary action's ladder, the
// failure notice's retry, and the installation reported after an install or a restore.
import type { SkillMarketplaceInstallation } from "../../../../shared/skills/skill-marketplace";
import type { SkillInstallOutcome } from "../skill-install";
import { isRetryableMarketplaceError } from "./marketplace-control";

type Installed = Extract<SkillMarketplaceInstallation, { kind: "installed" }>;

export type MarketplacePrimaryAction =
  | "open-detail"
  | "manage-local"
  | "arm-uninstall"
  | "uninstall"
  | "confirm-uninstall"
  | "review"
  | "confirm-update"
  | "install"
  /** An entry in conflict on the detail: nothing to press, the reason is shown. */
  | "none";

export interface PrimaryActionInput {
  readonly compact: boolean;
  readonly installation: SkillMarketplaceInstallation;
  readonly armed: boolean;
}

/** The first step of the ladder that applies to a press. */
export function marketplacePrimaryAction({
  compact,
  installation,
  armed,
}: PrimaryActionInput): MarketplacePrimaryAction {
  if (installation.kind === "conflict") return compact ? "open-detail" : "none";
  if (installation.kind === "installed") {
    if (!installation.canUpdate) {
      if (installation.protected) return "manage-local";
      if (!armed) return "arm-uninstall";
      return compact ? "uninstall" : "confirm-uninstall";
    }
    return installation.requiresPreview ? "review" : "confirm-update";
  }
  return "install";
}

/** What the failure notice's action does for a failure of a review or an install. */
export function failureNoticeAction(
  error: string,
  source: "install" | "review",
  installation: SkillMarketplaceInstallation,
): "review" | "confirm-update" | "install" | "dismiss" {
  if (!isRetryableMarketplaceError(error)) return "dismiss";
  if (source === "review") return "review";
  return installation.kind === "installed" ? "confirm-update" : "install";
}

export interface InstalledAfterInstallInput {
  readonly outcome: Extract<SkillInstallOutcome, { ok: true }>;
  readonly listedVersion: string;
  readonly previous: SkillMarketplaceInstallation;
  /** The update was applied with a reviewed token; `specialists` are those the review listed. */
  readonly reviewed?: { readonly specialists: readonly unknown[] | undefined };
}

export function installedAfterInstall({
  outcome,
  listedVersion,
  previous,
  reviewed,
}: InstalledAfterInstallInput): Installed {
  const version =
    outcome.receipt.source === "marketplace" && outcome.receipt.version !== undefined
      ? outcome.receipt.version
      : listedVersion;
  const earlierProtected = previous.kind === "installed" && previous.protected;
  return {
    kind: "installed",
    version,
    canUpdate: false,
    localSkillId: outcome.installedId,
    requiresPreview: reviewed !== undefined || (previous.kind === "installed" && previous.requiresPreview),
    protected:
      reviewed === undefined
        ? earlierProtected
        : reviewed.specialists === undefined
          ? earlierProtected
          : reviewed.specialists.length > 0,
    ...(previous.kind === "installed" && previous.version !== version ? { previousVersion: previous.version } : {}),
  };
}

export function installedAfterRestore(previous: Installed, restoredVersion: string, listedVersion: string): Installed {
  const differs = restoredVersion !== listedVersion;
  const { previousVersion: _gone, ...kept } = previous;
  return {
    ...kept,
    version: restoredVersion,
    canUpdate: differs,
    requiresPreview: differs ? true : kept.requiresPreview,
  };
}

// The texts of the sidebar footer: the network indicator and the update reminder.
import type { Connectivity } from "../network/network-store";

/**
 * Undefined means there is nothing to report, so the footer has no indicator to show.
 */
export type NetworkIndicator =
  { readonly tone: "danger" | "warning"; readonly label: string; readonly pill: string } | undefined;

/**
 * The browser's own online flag is judged first: offline gives the danger tone even when the last
 * connectivity result was "reachable".
 */
export function networkIndicatorPresentation(isOnline: boolean, connectivity: Connectivity): NetworkIndicator {
  if (!isOnline) return { tone: "danger", label: "No internet connection", pill: "Offline" };
  // An unknown result counts as no problem, so a warning needs a check that really failed.
  if (connectivity === "reachable" || connectivity === "unknown") return undefined;
  if (connectivity === "unreachable")
    return { tone: "warning", label: "Package registries unreachable", pill: "Unreachable" };
  // Takes each remaining connectivity value, such as "probe-failed".
  return { tone: "warning", label: "Internet check failed", pill: "Check failed" };
}

/**
 * Matched exactly against the status's error, so it is a code and not a text to show.
 */
export const UPDATE_INSTALLATION_REQUIRED = "update-installation-required";

export interface UpdateStatus {
  readonly state: string;
  readonly progress?: number;
  readonly applyKind?: string;
  readonly error?: string;
}

export type UpdateIcon = "spinner" | "refresh" | "arrow-up" | "circular-arrow";

export interface UpdateCopy {
  readonly title: string;
  readonly action: string;
  readonly icon: UpdateIcon;
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * The order of the cases matters: downloading and ready win over any error the status still
 * carries, and a state that no case names falls through to the new version text.
 */
export function updateCopy(status: UpdateStatus, t: Translate): UpdateCopy {
  // Progress is already a percentage: 42.6 reads "43%", and a missing value reads "0%".
  if (status.state === "downloading")
    return { title: t("Downloading"), action: `${Math.round(status.progress ?? 0)}%`, icon: "spinner" };
  if (status.state === "ready")
    return {
      title: t("Update ready"),
      action: status.applyKind === "installer" ? t("Install") : t("Restart"),
      icon: "refresh",
    };
  // Must come before the general error case, which would otherwise offer Retry for an update that
  // has to be installed.
  if (status.error === UPDATE_INSTALLATION_REQUIRED)
    return { title: t("Installation required"), action: t("Install"), icon: "arrow-up" };
  if (status.state === "error") return { title: t("Update failed"), action: t("Retry"), icon: "circular-arrow" };
  // The context picks the verb form of the word where a language tells it from the noun.
  return { title: t("New version"), action: t("Update", { context: "verb" }), icon: "arrow-up" };
}

/*
 * Exercises the pure rules behind the install controls, with no page or store involved. Table rows
 * feed the primary action and the failure notice, while small builders make the installations and
 * install outcomes the reporting functions take. The reporting cases compare mostly part of the
 * result, so a field they do not name can change without failing them. No state is shared between
 * cases beyond constants.
 */
import { describe, expect, it } from "vitest";
import type { SkillMarketplaceInstallation } from "../../../../shared/skills/skill-marketplace";
import type { SkillInstallOutcome } from "../skill-install";
import {
  failureNoticeAction,
  installedAfterInstall,
  installedAfterRestore,
  marketplacePrimaryAction,
} from "./install-controls-rules";

/**
 * Defaults describe an installed entry that is up to date and unprotected; the patch is spread
 * last, so a case states only what differs.
 */
const installed = (patch: Partial<Extract<SkillMarketplaceInstallation, { kind: "installed" }>> = {}) => ({
  kind: "installed" as const,
  version: "1.0.0",
  canUpdate: false,
  localSkillId: "grant-budget",
  requiresPreview: false,
  protected: false,
  ...patch,
});
const NOT_INSTALLED = { kind: "not-installed" } as const;
const CONFLICT = { kind: "conflict", reason: "name-taken" } as const;

describe("the install controls' primary action", () => {
  // Columns are compact, installation, armed and the expected action. The protected row is armed
  // and still gives "manage-local", which pins that protection is tested before arming.
  it.each([
    ["a card in conflict", true, CONFLICT, false, "open-detail"],
    ["the detail in conflict", false, CONFLICT, false, "none"],
    ["a protected installed entry", true, installed({ protected: true }), true, "manage-local"],
    ["an installed card, first press", true, installed(), false, "arm-uninstall"],
    ["an installed card, second press", true, installed(), true, "uninstall"],
    ["the installed detail, second press", false, installed(), true, "confirm-uninstall"],
    ["an update needing review", true, installed({ canUpdate: true, requiresPreview: true }), false, "review"],
    ["a plain update", false, installed({ canUpdate: true }), false, "confirm-update"],
    ["an entry not installed", true, NOT_INSTALLED, false, "install"],
  ] as const)("for %s is %s", (_name, compact, installation, armed, action) => {
    expect(marketplacePrimaryAction({ compact, installation, armed })).toBe(action);
  });

  // Whether the error can be retried is decided first, so "snapshot-unavailable" gives "dismiss"
  // although its source is a review. For a retryable install failure the installation then picks
  // between "confirm-update" and "install".
  it.each([
    ["network", "review", NOT_INSTALLED, "review"],
    ["storage", "install", installed({ canUpdate: true }), "confirm-update"],
    ["installation-failed", "install", NOT_INSTALLED, "install"],
    ["integrity", "install", NOT_INSTALLED, "dismiss"],
    ["snapshot-unavailable", "review", installed(), "dismiss"],
  ] as const)("a %s failure of a %s retries as %s", (error, source, installation, action) => {
    expect(failureNoticeAction(error, source, installation)).toBe(action);
  });
});

describe("the installation the controls report", () => {
  // The source is written to both the outcome and its receipt, and the version key is left out
  // entirely when none is given.
  const outcome = (
    source: "marketplace" | "bundled",
    version?: string,
  ): Extract<SkillInstallOutcome, { ok: true }> => ({
    ok: true,
    canonicalId: "grant-budget",
    installedId: "grant-budget",
    source,
    receipt: { source, id: "grant-budget", status: "installed", ...(version === undefined ? {} : { version }) },
    refresh: "complete",
  });

  it("takes the marketplace receipt's version, else the listed one", () => {
    expect(
      installedAfterInstall({
        outcome: outcome("marketplace", "1.1.0"),
        listedVersion: "9.9.9",
        previous: NOT_INSTALLED,
      }),
    ).toMatchObject({ version: "1.1.0", canUpdate: false, requiresPreview: false, protected: false });
    // A bundled receipt's version is ignored: it says 1.1.0, yet the listed 2.0.0 is reported.
    expect(
      installedAfterInstall({ outcome: outcome("bundled", "1.1.0"), listedVersion: "2.0.0", previous: NOT_INSTALLED })
        .version,
    ).toBe("2.0.0");
  });

  it("after a reviewed update needs review again and is protected when the review listed specialists", () => {
    const previous = installed({ protected: false, canUpdate: true });
    // Passing reviewed at all is what sets requiresPreview, since the previous installation here
    // has it false.
    const after = (specialists: unknown[] | undefined) =>
      installedAfterInstall({
        outcome: outcome("marketplace", "1.1.0"),
        listedVersion: "1.1.0",
        previous,
        reviewed: { specialists },
      });
    // One listed specialist is enough for protection, and 1.0.0 becomes the previous version
    // because it differs from the new 1.1.0.
    expect(after([{ id: "s", name: "S" }])).toMatchObject({
      requiresPreview: true,
      protected: true,
      previousVersion: "1.0.0",
    });
    expect(after([])).toMatchObject({ requiresPreview: true, protected: false });
    // Undefined specialists mean the review gave no list, so the earlier protection stays; an
    // empty list, as above, removes it.
    expect(
      installedAfterInstall({
        outcome: outcome("marketplace", "1.1.0"),
        listedVersion: "1.1.0",
        previous: installed({ protected: true }),
        reviewed: { specialists: undefined },
      }).protected,
    ).toBe(true);
  });

  // Restoring 1.0.0 against a listed 1.1.0 turns both flags on. When the versions are equal,
  // canUpdate is false and requiresPreview keeps the builder's false.
  it.each([
    ["an older version", "1.0.0", "1.1.0", { canUpdate: true, requiresPreview: true }],
    ["the listed version", "1.1.0", "1.1.0", { canUpdate: false, requiresPreview: false }],
  ])("restoring %s leaves canUpdate as the versions say", (_name, restored, listed, expected) => {
    const after = installedAfterRestore(installed({ version: "1.1.0", previousVersion: restored }), restored, listed);
    // The local skill id is checked too, as fields the restore does not touch must carry over.
    expect(after).toMatchObject({ version: restored, localSkillId: "grant-budget", ...expected });
  });
});

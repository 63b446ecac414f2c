/*
 * Tests the update flags of the codex card that buildFrameworkCards produces. Each case feeds one
 * runtime record and one version manifest through codexCard, which builds the cards and narrows
 * the codex one to four fields. The codex preflight flag is set throughout, so the results turn on
 * the record and the manifest alone.
 */
import { describe, expect, it, vi } from "vitest";
import type { RuntimeRecord } from "../../../../shared/settings/runtime-setup";
import type { ManagedRuntimeVersions } from "../../../../shared/settings/runtime-versions";
import { createInitialPreflight, createInitialRuntimeSetupState } from "../store/runtime-setup-slice";
import type { Translate } from "./agent-copy";
import { buildFrameworkCards } from "./agent-cards";

/**
 * Fills placeholders from the values and leaves an unknown one standing, so a misnamed value shows
 * up in the compared hint.
 */
const fill: Translate = (key, values) =>
  key.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => String(values?.[name] ?? `{{${name}}}`));

/**
 * Splits managed versions into three ranges: below 0.16.0 an update is required, from there to
 * below 0.16.3 one is available, and from 0.16.3 on neither.
 */
const PINNED: ManagedRuntimeVersions = { codex: { version: "0.16.3", minimumVersion: "0.16.0" } };
const managed = (version: string): RuntimeRecord => ({
  resolvedPath: `/data/runtimes/codex/${version}/bin/codex-acp`,
  version,
  managed: true,
  source: "managed",
});

function codexCard(record: RuntimeRecord, managedVersions: ManagedRuntimeVersions | undefined) {
  const cards = buildFrameworkCards(
    {
      agentFrameworks: undefined,
      records: { codex: record },
      preflight: { ...createInitialPreflight(), codexReady: true },
      installStates: createInitialRuntimeSetupState().installStates,
      platform: "linux",
      managedVersions,
      install: vi.fn(),
    },
    fill,
  );
  const { updateRequired, minimumVersion, updateAvailable, updateHint } = cards.find(
    (card) => card.frameworkId === "codex",
  )!;
  return { updateRequired, minimumVersion, updateAvailable, updateHint };
}

/**
 * toEqual treats an undefined field like an absent one; rows spread this and override only the
 * flags they expect.
 */
const NONE = { updateRequired: false, minimumVersion: undefined, updateAvailable: false, updateHint: undefined };

describe("the card's update flags", () => {
  it.each([
    [
      "older than the lowest version accepted",
      managed("0.15.9"),
      PINNED,
      { ...NONE, updateRequired: true, minimumVersion: "0.16.0" },
    ],
    [
      "between the lowest accepted and the pinned version",
      managed("0.16.1"),
      PINNED,
      { ...NONE, updateAvailable: true, updateHint: "Version 0.16.3 is available." },
    ],
    ["at the pinned version", managed("0.16.3"), PINNED, NONE],
    ["newer than the pinned version", managed("0.17.0"), PINNED, NONE],
    ["with a version that does not parse", managed("nightly"), PINNED, NONE],
    ["not installed", { version: "0.15.9", managed: true }, PINNED, NONE],
    ["without a managed download on this computer", managed("0.15.9"), { opencode: PINNED.codex! }, NONE],
    ["before the versions arrived", managed("0.15.9"), undefined, NONE],
    [
      "found on the search path rather than managed",
      { resolvedPath: "/usr/bin/codex-acp", version: "0.15.9" },
      PINNED,
      NONE,
    ],
  ] as const)("%s", (_name, record, versions, flags) => {
    expect(codexCard(record, versions)).toEqual(flags);
  });

  // With no minimum, even 0.1.0 is compared only with the pinned 0.16.3, so the update is offered
  // but not required.
  it("sets no floor when the manifest names none", () => {
    expect(codexCard(managed("0.1.0"), { codex: { version: "0.16.3" } })).toMatchObject({
      updateRequired: false,
      updateAvailable: true,
    });
  });
});

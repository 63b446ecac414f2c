/*
 * Checks the rules for connecting to a host and the shape in which a host is described to agents.
 * Tables of cases feed profiles and ports through the validators, and the expected value in each
 * row decides whether a result or a thrown error is looked for. The second group builds variants
 * of one base host and one base probe by spreading over them, then compares the summaries and
 * snapshots with literal snake_case objects. The cases share no mutable state, so they can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import {
  ComputeHostUnavailableError,
  computeHostSummary,
  computeProbeSnapshot,
  computeProviderId,
  isHostConnectionPortValid,
  parseHostConnectionPort,
  validateHostConnectionProfile,
  type ComputeHost,
  type HostConnectionProfile,
} from "./compute-host";

/**
 * Both messages are written out here, so a change of wording in the module makes these cases fail.
 */
const PORT = "Port must be an integer from 1 through 65535.";
const ALIAS = "SSH alias must contain 1–255 characters without control characters.";

describe("host connection profiles", () => {
  // Each row holds a title, the profile, the options and the expectation: a string is the message
  // of the error to be thrown, an object holds fields the validated profile must have.
  it.each<[string, HostConnectionProfile, object, unknown]>([
    ["an alias of 255 units", { sshAlias: "a".repeat(255) }, {}, { sshAlias: "a".repeat(255) }],
    ["an alias of 256 units", { sshAlias: "a".repeat(256) }, {}, ALIAS],
    ["an alias with a tab", { sshAlias: "a\tb" }, {}, { sshAlias: "a\tb", displayName: "a\tb" }],
    ["an alias with a line feed", { sshAlias: "a\nb" }, {}, ALIAS],
    ["an alias with a NUL", { sshAlias: "a\0b" }, {}, ALIAS],
    ["a blank alias", { sshAlias: "  " }, {}, ALIAS],
    [
      "a display name of blanks",
      { sshAlias: " gpu ", displayName: "   " },
      {},
      { sshAlias: "gpu", displayName: "gpu" },
    ],
    ["requirePort with no port", { sshAlias: "gpu", port: "" }, { requirePort: true }, PORT],
    [
      "requireUser with a blank user",
      { sshAlias: "gpu", user: "  " },
      { requireUser: true },
      "Username must contain 1–255 characters without control characters.",
    ],
    [
      "every field given",
      { sshAlias: "gpu", displayName: "GPU", user: " me ", port: "0022", identityFile: " ~/.ssh/k " },
      { requireUser: true, requirePort: true },
      { sshAlias: "gpu", displayName: "GPU", user: "me", port: 22, identityFile: "~/.ssh/k" },
    ],
    [
      "blank optional fields",
      { sshAlias: "gpu", user: " ", identityFile: "" },
      {},
      { sshAlias: "gpu", displayName: "gpu" },
    ],
  ])("%s", (_name, profile, options, expected) => {
    if (typeof expected === "string") {
      expect(() => validateHostConnectionProfile(profile, options)).toThrow(
        expect.objectContaining({ name: "HostConnectionProfileValidationError", message: expected }),
      );
    } else {
      // `toMatchObject` accepts further fields, so a row may name just the ones it is about, as
      // the 255-unit alias does by leaving out `displayName`.
      expect(validateHostConnectionProfile(profile, options)).toMatchObject(expected as object);
      // Covers the rows that do not name `displayName`: a valid profile has one in any case, taken
      // from the alias if need be.
      expect(validateHostConnectionProfile(profile, options)).toEqual(
        expect.objectContaining({ displayName: expect.any(String) }),
      );
    }
  });

  it("forms the provider id of the trimmed alias", () => {
    expect(computeProviderId("  gpu ")).toBe("ssh:gpu");
  });

  // "refused" marks input that must throw. It has to differ from `undefined`, which is a proper
  // result and means that no port was given.
  it.each<[unknown, number | undefined | "refused"]>([
    [undefined, undefined],
    ["   ", undefined],
    [" 22 ", 22],
    ["0022", 22],
    ["+22", "refused"],
    ["-22", "refused"],
    ["22.0", "refused"],
    ["2 2", "refused"],
    ["0", "refused"],
    ["65536", "refused"],
    ["65535", 65_535],
    [22, 22],
    [22.5, "refused"],
    [0, "refused"],
  ])("reads the port %j", (value, expected) => {
    const port = value as string | number | undefined;
    if (expected === "refused") {
      expect(() => parseHostConnectionPort(port)).toThrow(PORT);
      // The yes-or-no check must agree with the parser on each row, including blank input, which
      // counts as valid.
      expect(isHostConnectionPortValid(port)).toBe(false);
    } else {
      expect(parseHostConnectionPort(port)).toBe(expected);
      expect(isHostConnectionPortValid(port)).toBe(true);
    }
  });
});

describe("what agents receive of a host", () => {
  // Has neither `executionMode` nor `probeResult`, so used as it stands it exercises both
  // fallbacks of the summary.
  const host: ComputeHost = {
    providerId: "ssh:gpu",
    sshAlias: "gpu",
    displayName: "GPU",
    shape: "server",
    createdAt: 1,
    authenticationMode: "ssh_config",
    credentialRevision: 1,
    scratchPinned: false,
    concurrencyLimit: 4,
  };
  // A failed probe; cases that need a good one override `ok` and keep the other fields, so exit
  // code 2 appears beside `ok: true` below.
  const probe = { ok: false, probedAt: "2026-01-01T00:00:00.000Z", exitCode: 2, errorTail: "no" };

  // The last element of a row holds just the two fields that vary; the test body merges them into
  // the part common to the three cases.
  it.each<[string, ComputeHost, object]>([
    ["never probed, no mode", host, { execution_mode: "direct_ssh", status: "not_probed" }],
    ["a failed probe", { ...host, probeResult: probe }, { execution_mode: "direct_ssh", status: "probe_failed" }],
    [
      "a good probe in slurm mode",
      { ...host, executionMode: "slurm", probeResult: { ...probe, ok: true } },
      { execution_mode: "slurm", status: "last_probe_ok" },
    ],
  ])("summary of a host %s", (_name, given, expected) => {
    expect(computeHostSummary(given)).toEqual({
      provider_id: "ssh:gpu",
      display_name: "GPU",
      shape: "server",
      ...expected,
    });
  });

  it("snapshots a probe with only the facts it found", () => {
    expect(computeProbeSnapshot(null)).toBeNull();
    expect(computeProbeSnapshot(undefined)).toBeNull();
    // The probe has no memory, GPU or scheduler facts, so the expected object has no keys for
    // them.
    expect(computeProbeSnapshot({ ...probe, ok: true, os: "Linux", cpus: 8 })).toEqual({
      ok: true,
      probed_at: probe.probedAt,
      exit_code: 2,
      error_tail: "no",
      os: "Linux",
      cpus: 8,
    });
  });

  it("names the unavailable host the same way everywhere", () => {
    const error = new ComputeHostUnavailableError();
    expect([error.name, error.code, error.message]).toEqual([
      "ComputeHostUnavailableError",
      "host_unavailable",
      "Compute Host is unavailable for this Session.",
    ]);
  });
});

/*
 * Exercises the pure decisions behind adding a host and editing its authentication, without
 * rendering components or calling a store. Each group starts from a valid baseline object and
 * overrides only the fields a case is about, so a failing case points at that one change. The add
 * cases cover submission, request building and error texts. The detail cases cover probe labels,
 * input limits and the planning of an authentication change, including how the operation id
 * returned by one plan is fed into the next.
 */
import { describe, expect, it } from "vitest";
import type { ComputeHost } from "../../../shared/compute/compute-host";
import {
  canSubmitComputeAdd,
  computeAddErrorText,
  COMPUTE_AUTHENTICATION_STRATEGIES,
  passwordCreateRequest,
  sshConfigCreateRequest,
  type ComputeAddValues,
} from "./compute-add-form-model";
import {
  authenticationFailure,
  concurrencyLimitOf,
  detailsTooLong,
  isDetailsConflict,
  planAuthenticationChange,
  probedLabel,
  type AuthenticationEdit,
} from "./compute-host-detail-model";

/**
 * Identity translation, so the expected texts below are the translation keys themselves.
 */
const t = (key: string) => key;
/**
 * A complete password host by default. Cases rely on this baseline being submittable, because
 * otherwise a false result would not prove that the changed field caused it.
 */
const values = (change: Partial<ComputeAddValues> = {}): ComputeAddValues => ({
  sshAlias: "gpu",
  detailsDoc: "",
  executionMode: "direct_ssh",
  authenticationMode: "password",
  user: "me",
  port: "22",
  identityFile: "",
  password: "secret",
  ...change,
});
/**
 * The capability report for a system that can store passwords, passed wherever the capability is
 * not what is being tested.
 */
const AVAILABLE = { available: true };

describe("adding a host", () => {
  // Each row is a name, the change to the baseline and the expected answer. Ports 65535 and 65536
  // fix the upper bound. The last two rows show that SSH configuration accepts a blank port but
  // still rejects one that is filled in badly.
  it.each<[string, Partial<ComputeAddValues>, boolean]>([
    ["a complete password host", {}, true],
    ["a blank user", { user: "   " }, false],
    ["no password", { password: "" }, false],
    ["port 0", { port: "0" }, false],
    ["port 65536", { port: "65536" }, false],
    ["port 65535", { port: "65535" }, true],
    ["a blank port", { port: "" }, false],
    ["a blank alias", { sshAlias: "  " }, false],
    [
      "an SSH configuration host with nothing else",
      { authenticationMode: "ssh_config", user: "", port: "", password: "" },
      true,
    ],
    ["an SSH configuration host with a bad port", { authenticationMode: "ssh_config", port: "2 2" }, false],
  ])("%s may be submitted: %s", (_name, change, expected) => {
    expect(canSubmitComputeAdd(values(change), AVAILABLE, false)).toBe(expected);
  });

  // An undefined capability means not yet known: the choice is unavailable, yet it keeps its
  // ordinary description instead of claiming a reason.
  it("keeps the password choice unavailable until the capability is known", () => {
    const strategy = COMPUTE_AUTHENTICATION_STRATEGIES.password;
    expect([strategy.available(undefined), strategy.description(undefined)]).toEqual([
      false,
      "The password is encrypted by your operating system and never shown again.",
    ]);
    expect(canSubmitComputeAdd(values(), undefined, false)).toBe(false);
    expect(strategy.description({ available: false, reason: "unsupported_platform" })).toBe(
      "Password authentication is not supported on this platform.",
    );
    expect(strategy.description({ available: false, reason: "secure_storage_unavailable" })).toContain("unavailable");
    // Values and capability are both good here, so the third argument alone blocks the submission.
    expect(canSubmitComputeAdd(values(), AVAILABLE, true)).toBe(false);
  });

  it("builds the requests: no overrides when none are set, a details document only when written", () => {
    // A user of one space, an empty port and a details document of only whitespace all count as
    // not set, which leaves just the alias and the execution mode.
    const plain = values({ authenticationMode: "ssh_config", user: " ", port: "", detailsDoc: "  \n" });
    expect(sshConfigCreateRequest(plain)).toEqual({ sshAlias: "gpu", executionMode: "direct_ssh" });
    // Alias, user and identity file are trimmed and port "0022" becomes the number 22, but a
    // written details document keeps its surrounding spaces.
    expect(
      sshConfigCreateRequest(
        values({ sshAlias: " gpu ", user: " me ", port: "0022", identityFile: " ~/k ", detailsDoc: " x " }),
      ),
    ).toEqual({
      sshAlias: "gpu",
      detailsDoc: " x ",
      executionMode: "direct_ssh",
      sshOverrides: { user: "me", port: 22, identityFile: "~/k" },
    });
    // The username is trimmed while the password is sent exactly as typed, because spaces can be
    // part of a password.
    expect(passwordCreateRequest(values({ password: " p ", user: " me " }), "op-1")).toEqual({
      sshAlias: "gpu",
      operationId: "op-1",
      executionMode: "direct_ssh",
      authenticationMode: "password",
      username: "me",
      port: 22,
      password: " p ",
    });
  });

  // Only some codes have their own text when adding: credential_conflict falls back to the same
  // general message as an error without a code.
  it.each<[unknown, string]>([
    [Object.assign(new Error("timeout"), { code: "timeout" }), "The Compute Host connection timed out."],
    [new Error("boom"), "Could not add host."],
    [Object.assign(new Error("x"), { code: "credential_conflict" }), "Could not add host."],
    [
      Object.assign(new Error("x"), { code: "authentication_failed" }),
      "Authentication failed. Verify the username and password.",
    ],
  ])("shows the failure %#", (error, text) => {
    expect(computeAddErrorText(error, t)).toBe(text);
  });
});

/**
 * A saved password host at revision 3 with user me and port 22. The default edit below repeats
 * these values, so without overrides it describes no change.
 */
const host: ComputeHost = {
  providerId: "ssh:gpu",
  sshAlias: "gpu",
  displayName: "gpu",
  shape: "server",
  createdAt: 0,
  authenticationMode: "password",
  credentialRevision: 3,
  sshOverrides: { user: "me", port: 22 },
  scratchPinned: false,
  concurrencyLimit: 4,
};
/**
 * The form as it looks untouched: the port is text, and the empty password means that none was
 * typed.
 */
const edit = (change: Partial<AuthenticationEdit> = {}): AuthenticationEdit => ({
  mode: "password",
  username: "me",
  port: "22",
  identityFile: "",
  password: "",
  ...change,
});

describe("the host detail", () => {
  // A fixed clock handed to probedLabel, so the ages do not depend on when the test runs.
  const now = Date.parse("2026-01-01T12:00:00.000Z");
  // Builds a host whose probe happened the given number of milliseconds before now.
  const probedAt = (ms: number) => ({
    ...host,
    probeResult: { ok: true, probedAt: new Date(now - ms).toISOString(), exitCode: 0, errorTail: "" },
  });

  // The count is rounded down, so 90 s is 1 minute, and it is 0 below a minute. Without a usable
  // time there is no label at all.
  it.each<[string, ComputeHost, unknown]>([
    ["30 s ago", probedAt(30_000), { key: "probed just now", count: 0 }],
    ["90 s ago", probedAt(90_000), { key: "probed {{count}} min ago", count: 1 }],
    ["2 h ago", probedAt(7_200_000), { key: "probed {{count}} h ago", count: 2 }],
    [
      "an unparsable time",
      { ...host, probeResult: { ok: true, probedAt: "soon", exitCode: 0, errorTail: "" } },
      undefined,
    ],
    ["never", host, undefined],
  ])("labels a probe %s", (_name, given, expected) => {
    expect(probedLabel(given, now)).toEqual(expected);
  });

  it("limits the details document and recognises a conflict", () => {
    // The limit is inclusive: 32,768 characters pass and one more does not.
    expect([detailsTooLong("x".repeat(32_768)), detailsTooLong("x".repeat(32_769))]).toEqual([false, true]);
    // Conflicts are recognised by text inside the message, whether the failure is an Error or a
    // plain string.
    expect(isDetailsConflict(new Error("details_conflict: changed"))).toBe(true);
    expect(isDetailsConflict("old_text does not match")).toBe(true);
    expect(isDetailsConflict(new Error("disk full"))).toBe(false);
  });

  // Text after the leading number is ignored, and numbers outside 1 to 500 give undefined instead
  // of being clamped.
  it.each<[string, number | undefined]>([
    ["12", 12],
    ["  7 cores", 7],
    ["0", undefined],
    ["501", undefined],
    ["x", undefined],
  ])("reads the concurrency %j", (text, expected) => {
    expect(concurrencyLimitOf(text)).toBe(expected);
  });

  // Expected plans are partial: toMatchObject compares only the listed properties, so these rows
  // check the outcome and its text but not the request. The order of the checks matters too, as a
  // blank user is reported before a missing password.
  it.each<[string, Partial<AuthenticationEdit>, unknown]>([
    ["password mode without a user", { username: " " }, { kind: "invalid", field: "username" }],
    ["password mode with a blank port", { port: "" }, { kind: "invalid", field: "port" }],
    ["a new user without a password", { username: "you" }, { kind: "invalid", field: "password" }],
    ["nothing changed", {}, { kind: "send", successText: "Authentication settings are already up to date." }],
    [
      "a switch to the SSH configuration with a blank port",
      { mode: "ssh_config", port: "" },
      {
        kind: "send",
        successText: expect.stringMatching(/^SSH configuration verified and activated\. Saved password deleted\./),
      },
    ],
    [
      "a new user",
      { username: "you", password: "pw" },
      { kind: "send", successText: expect.stringMatching(/^Username changed\./) },
    ],
    [
      "a new port",
      { port: "2222", password: "pw" },
      { kind: "send", successText: expect.stringMatching(/^Connection settings verified/) },
    ],
  ])("plans %s", (_name, change, expected) => {
    expect(planAuthenticationChange(host, edit(change), undefined, () => "id")).toMatchObject(expected as object);
  });

  it("sends no port for the SSH configuration with a blank port", () => {
    // If the plan were invalid, the expression would be false and the comparison would fail, so no
    // separate check of the kind is needed.
    const plan = planAuthenticationChange(host, edit({ mode: "ssh_config", port: "" }), undefined, () => "id");
    expect(plan.kind === "send" && plan.request).toEqual({
      providerId: "ssh:gpu",
      expectedRevision: 3,
      operationId: "id",
      authenticationMode: "ssh_config",
      username: "me",
    });
  });

  // The counter in makeId shows whether an id was made: a reused operation leaves it alone, a new
  // one raises it.
  it("keeps one operation id across retries and makes a new one after a conflict", () => {
    let made = 0;
    const makeId = () => `id-${(made += 1)}`;
    const change = edit({ port: "2222", password: "pw" });
    const first = planAuthenticationChange(host, change, undefined, makeId);
    if (first.kind !== "send") throw new Error("not sent");
    const failed = authenticationFailure(Object.assign(new Error("x"), { code: "timeout" }));
    // A timeout does not forget the operation, so the first one is passed back in and id-1 is used
    // again.
    const second = planAuthenticationChange(host, change, failed.forget ? undefined : first.operation, makeId);
    expect(second.kind === "send" && second.request.operationId).toBe("id-1");
    const conflict = authenticationFailure(Object.assign(new Error("x"), { code: "credential_conflict" }));
    expect(conflict).toEqual({
      text: "Authentication changed in another window. Review the current settings and retry.",
      forget: true,
    });
    // The host is still at revision 3, so id-2 can only come from the forgotten operation, not
    // from a changed revision.
    const third = planAuthenticationChange(host, change, conflict.forget ? undefined : first.operation, makeId);
    expect(third.kind === "send" && third.request.operationId).toBe("id-2");
    expect(authenticationFailure(new Error("nope")).text).toBe(
      "Authentication could not be verified. The previous identity remains active.",
    );
  });
});

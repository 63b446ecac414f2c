/*
 * Runs `handleStartupFailure` with fake collaborators that write down what they were asked to do,
 * and checks the exit code, the messages and the order of the calls. A table covers the ways a
 * start-up can end, from an error box before the shell is ready to a launch handed over with code
 * 0. The cases after it look at the credential text, headless mode and a clean-up that throws.
 * Each run builds its own context, so no recorded call carries over to the next.
 */
import { describe, expect, it } from "vitest";
import { DesktopBackendStartupError } from "../desktop-connection/startup-errors";
import { CredentialIdentityError } from "../credentials/identity-error";
import { handleStartupFailure, LaunchForwardedError, type StartupFailureContext } from "./startup-failure";

function context(shellReady: boolean, extra: Partial<StartupFailureContext> = {}) {
  const records: Array<{ level: string; message: string; fields?: Record<string, unknown> }> = [];
  const boxes: string[] = [];
  const exits: number[] = [];
  const health: Array<[string, string | undefined]> = [];
  // One list shared by the asynchronous callbacks and the clean-up, so a test can compare their
  // order with each other and not just whether they ran.
  const steps: string[] = [];
  // `extra` is spread last and replaces whole callbacks: a test that passes its own `cleanup` no
  // longer gets "cleanup" in `steps`.
  const value: StartupFailureContext = {
    log: {
      info: (message, fields) => void records.push({ level: "info", message, ...(fields ? { fields } : {}) }),
      warn: (message, fields) => void records.push({ level: "warn", message, ...(fields ? { fields } : {}) }),
      error: (message, fields) => void records.push({ level: "error", message, ...(fields ? { fields } : {}) }),
      debug: () => undefined,
    } as StartupFailureContext["log"],
    phase: "backend-launch",
    shellReady,
    health: {
      reportStartup: (status, reason) => void health.push([status, reason]),
      flush: async () => void steps.push("health-flush"),
    },
    preferredLanguages: () => ["en"],
    showErrorBox: (_title, message) => void boxes.push(message),
    reportApplicationStartupFailure: async () => void steps.push("recorded"),
    flushLogs: async () => void steps.push("logs-flush"),
    cleanup: () => void steps.push("cleanup"),
    // The handler returns 1 after this call without calling `exit`, because the dialog is expected
    // to end the process. The fake therefore pushes the 1 itself, which lets the table check
    // `exits` the same way for every row.
    recoverBackendStartup: async () => {
      steps.push("recovery-dialog");
      exits.push(1);
    },
    exit: (code) => void exits.push(code),
    ...extra,
  };
  return { value, records, boxes, exits, health, steps };
}

/**
 * Builds a new error for each use. Its message is the text the error box shows when the dialog is
 * not used.
 */
const backendFailure = () =>
  new DesktopBackendStartupError({
    message: "The backend failed to start.",
    stage: "backend-startup",
    canRetry: true,
    logs: "/tmp/logs",
  });

describe("the end of a failed start-up", () => {
  it.each([
    {
      name: "before the shell is ready: error box only",
      error: new Error("bad root"),
      ready: false,
      code: 1,
      reason: "unexpected_startup_failure",
      steps: ["health-flush", "logs-flush"],
    },
    {
      name: "after ready, an ordinary failure: recorded, cleaned up, error box",
      error: new Error("boom"),
      ready: true,
      code: 1,
      reason: "unexpected_startup_failure",
      steps: ["health-flush", "recorded", "cleanup"],
    },
    {
      name: "a backend that did not start: the recovery dialog",
      error: backendFailure(),
      ready: true,
      code: 1,
      reason: "backend_startup_failed",
      steps: ["health-flush", "recorded", "cleanup", "recovery-dialog"],
    },
    {
      name: "a credential failure: the recovery text",
      error: new CredentialIdentityError("linux-secret-service-locked"),
      ready: true,
      code: 1,
      reason: "credential_identity_failed",
      steps: ["health-flush", "recorded", "cleanup"],
    },
    {
      name: "a second launch handed to the first: exit 0, nothing reported",
      error: new LaunchForwardedError(),
      ready: false,
      code: 0,
      reason: undefined,
      steps: ["logs-flush"],
    },
  ])("$name", async ({ error, ready, code, reason, steps }) => {
    const run = context(ready);
    await expect(handleStartupFailure(error, run.value)).resolves.toBe(code);
    // Comparing the whole array also catches a second exit, for example one made after the
    // recovery dialog has already ended the process.
    expect(run.exits).toEqual([code]);
    expect(run.steps).toEqual(steps);
    // A row without a reason is the forwarded launch: the handler returns before it reaches the
    // health report, so the list has to stay empty.
    expect(run.health).toEqual(reason === undefined ? [] : [["failed", reason]]);
    if (reason !== undefined) {
      // Matches only part of the record, because the handler also spreads the diagnostic fields of
      // the error into it.
      expect(run.records).toContainEqual(
        expect.objectContaining({
          level: "error",
          message: "desktop startup failed",
          fields: expect.objectContaining({ phase: "backend-launch" }),
        }),
      );
    }
  });

  it("a credential failure logs its reason and shows the reason's sentence, without the code", async () => {
    const run = context(true);
    await handleStartupFailure(new CredentialIdentityError("linux-secret-service-locked"), run.value);
    expect(run.records.find((record) => record.message === "desktop startup failed")?.fields).toMatchObject({
      recoveryReason: "linux-secret-service-locked",
    });
    expect(run.boxes).toHaveLength(1);
    // The anchored pattern fixes the order: heading, blank line, then the sentence for this
    // reason. It is English because the context answers `["en"]` as the preferred languages.
    expect(run.boxes[0]).toMatch(
      /^Vexa cannot use the system credential store\n\nThe desktop keyring did not answer as expected\./,
    );
    expect(run.boxes[0]).not.toMatch(/linux-secret-service-locked|CREDENTIAL_IDENTITY/);
  });

  it("headless, a backend that did not start ends with the error box, not the dialog", async () => {
    // The shell is ready here, so the run gets as far as the choice between dialog and box, and
    // `headless` alone decides it.
    const run = context(true, { headless: true });
    await expect(handleStartupFailure(backendFailure(), run.value)).resolves.toBe(1);
    expect(run.steps).not.toContain("recovery-dialog");
    expect(run.boxes).toEqual(["The backend failed to start."]);
  });

  it("a clean-up that fails is logged and the failure still ends with code 1", async () => {
    const run = context(true, {
      // Throws synchronously instead of rejecting. The handler awaits the call inside its `try`,
      // so both kinds of failure end up in the same catch.
      cleanup: () => {
        throw new Error("socket gone");
      },
    });
    await expect(handleStartupFailure(new Error("boom"), run.value)).resolves.toBe(1);
    expect(run.records.map((record) => record.message)).toContain("startup backend cleanup failed");
    expect(run.exits).toEqual([1]);
  });
});

import { describe, expect, it, vi } from "vitest";
import { DesktopBackendStartupError } from "../desktop-connection/startup-errors";
import { CredentialIdentityError } from "../credentials/identity-error";
import {
  CAUSES_OMITTED,
  CIRCULAR,
  diagnosticText,
  MAX_CAUSE_DEPTH,
  projectDiagnosticError,
  replaceRoot,
  TRUNCATED,
  UNREADABLE,
} from "./diagnostic-text";
import { credentialRecoveryMessage, recoverDesktopBackendStartup, type StartupDialogHost } from "./failure-dialogs";

describe("replaceRoot", () => {
  it.each([
    { text: "/home/ann/x and /home/anne/y", root: "/home/ann", out: "~/x and /home/anne/y" },
    { text: "C:\\Users\\Ann\\f c:/users/ann/g", root: "C:\\Users\\Ann\\", out: "~\\f ~/g" },
    { text: "C:\\x", root: "C:", out: "C:\\x" },
    { text: "/x/y", root: "/", out: "/x/y" },
    { text: "/home/ann", root: "", out: "/home/ann" },
  ])("$root in $text", ({ text, root, out }) => {
    expect(replaceRoot(text, root, "~")).toBe(out);
  });
});

describe("diagnosticText", () => {
  it("replaces a configuration root inside the home folder by its own marker, then redacts secrets", () => {
    const text = diagnosticText("open /home/ann/.config/vexa/a.json at /home/ann/x token=abc123", {
      configRoot: "/home/ann/.config/vexa",
      home: "/home/ann",
    });
    expect(text).toContain("<config-root>/a.json");
    expect(text).toContain("~/x");
    expect(text).not.toContain("abc123");
  });

  it("redacts absolute paths outside the named roots", () => {
    expect(diagnosticText("failed at /var/lib/other/db.sqlite", { home: "/home/ann" })).not.toContain("/var/lib");
  });

  it.each([
    { limit: 20, length: 20, ends: TRUNCATED },
    { limit: 3, length: 3, ends: TRUNCATED.slice(0, 3) },
    { limit: 0, length: 0, ends: "" },
    { limit: Number.NaN, length: 100, ends: "" },
  ])("bounds a long text at $limit", ({ limit, length, ends }) => {
    const out = diagnosticText("x".repeat(100), { home: "/nowhere" }, limit);
    expect(out).toHaveLength(length);
    expect(out.endsWith(ends)).toBe(true);
  });
});

describe("projectDiagnosticError", () => {
  it("keeps the fields it knows and drops the rest", () => {
    const error = Object.assign(new Error("boom at /home/ann/f"), {
      code: "ENOENT",
      errno: -2,
      syscall: "open",
      extra: "x",
    });
    const projected = projectDiagnosticError(error, { home: "/home/ann" });
    expect(projected).toMatchObject({
      message: "boom at ~/f",
      name: "Error",
      code: "ENOENT",
      errno: -2,
      syscall: "open",
    });
    expect(projected).not.toHaveProperty("extra");
  });

  it.each([
    { code: "ENOENT", kept: true },
    { code: "install-failed", kept: true },
    { code: "not ok", kept: false },
    { code: "lower", kept: false },
    { code: 42, kept: true },
  ])("code $code kept: $kept", ({ code, kept }) => {
    const projected = projectDiagnosticError({ message: "m", code });
    expect(projected?.code).toBe(kept ? code : undefined);
  });

  it("marks a cycle one level down and ends a deep chain", () => {
    const self: { message: string; cause?: unknown } = { message: "self" };
    self.cause = self;
    expect(projectDiagnosticError(self)?.cause).toEqual({ message: CIRCULAR });

    let chain: { message: string; cause?: unknown } = { message: "bottom" };
    for (let i = 0; i < MAX_CAUSE_DEPTH + 3; i += 1) chain = { message: `level ${i}`, cause: chain };
    let node = projectDiagnosticError(chain);
    for (let i = 0; i < MAX_CAUSE_DEPTH + 1; i += 1) node = node?.cause;
    expect(node).toEqual({ message: CAUSES_OMITTED });
  });

  it("shares one budget across texts and never throws", () => {
    const big = {
      message: "a".repeat(5_000),
      details: "b".repeat(5_000),
      cause: { message: "c".repeat(5_000), cause: { message: "d".repeat(5_000) } },
    };
    expect(JSON.stringify(projectDiagnosticError(big)).length).toBeLessThan(17_000);
    const hostile = new Proxy(
      {},
      {
        get: () => {
          throw new Error("no");
        },
      },
    );
    expect(projectDiagnosticError(hostile)).toEqual({ message: UNREADABLE });
    expect(projectDiagnosticError(42)).toBeUndefined();
    expect(projectDiagnosticError({})).toBeUndefined();
  });
});

describe("credentialRecoveryMessage", () => {
  it.each([
    {
      reason: "linux-secret-service-metadata-unavailable",
      title: "Vexa cannot use the system credential store",
      says: "Start your desktop's keyring",
    },
    {
      reason: "linux-secret-service-probe-access-blocked",
      title: "Vexa cannot use the system credential store",
      says: "Unlock it",
    },
    {
      reason: "linux-secret-service-probe-error",
      title: "Vexa cannot use the system credential store",
      says: "Restart the keyring",
    },
    {
      reason: "linux-kwallet-metadata-unavailable",
      title: "Vexa cannot use the system credential store",
      says: "start KWallet",
    },
    {
      reason: "linux-kwallet-probe-access-blocked",
      title: "Vexa cannot use the system credential store",
      says: "Open your default wallet",
    },
    {
      reason: "linux-kwallet-default-wallet-changed",
      title: "Credential storage needs recovery",
      says: "original wallet",
    },
    {
      reason: "linux-backend-unsupported:desktop-selection",
      title: "Vexa cannot use the system credential store",
      says: "--password-store=gnome-libsecret",
    },
    {
      reason: "linux-backend-unsupported:basic",
      title: "Vexa cannot use the system credential store",
      says: "is not supported",
    },
    {
      reason: "unsupported-backend",
      title: "Vexa cannot use the system credential store",
      says: "cannot be checked without asking you",
    },
    { reason: "unsupported-ciphertext-version", title: "Credential storage needs recovery", says: "encryption format" },
    {
      reason: "key-missing-for-existing-ciphertext",
      title: "Credential storage needs recovery",
      says: "key that protects your stored credentials",
    },
    { reason: "decryption-failed", title: "Credential storage needs recovery", says: "could not safely use" },
  ])("$reason: a sentence of what to do, without its code or a tool's path", ({ reason, title, says }) => {
    const text = credentialRecoveryMessage(new CredentialIdentityError(reason, { reason: "probe-exception" }), [
      "en-US",
    ]);
    const [first, , sentence] = text.split("\n");
    expect(first).toBe(title);
    expect(sentence).toContain(says);
    expect(text).not.toContain(reason);
    expect(text).not.toContain("probe-exception");
    expect(text).not.toMatch(/\/usr\/|CREDENTIAL_IDENTITY/);
  });

  it("follows the system language", () => {
    const text = credentialRecoveryMessage(new CredentialIdentityError("linux-secret-service-probe-access-blocked"), [
      "zh-CN",
    ]);
    expect(text).toBe("Vexa 无法使用系统凭据存储\n\n桌面密钥环已锁定。请解锁（您的登录密钥环）后重新启动 Vexa。");
  });
});

describe("recoverDesktopBackendStartup", () => {
  function host(answers: number[], openFails = false) {
    const boxes: Array<{ message: string; detail?: string; buttons?: readonly string[]; defaultId?: number }> = [];
    const calls: string[] = [];
    const fake: StartupDialogHost = {
      showMessageBox: async (options) => {
        boxes.push(options);
        return { response: options.buttons === undefined ? 0 : (answers.shift() ?? options.cancelId ?? 0) };
      },
      openPath: async (path) => {
        calls.push(`open ${path}`);
        if (openFails) throw new Error("no handler");
      },
      relaunch: () => calls.push("relaunch"),
      exit: (code) => calls.push(`exit ${code}`),
      preferredLanguages: () => ["en"],
    };
    return { fake, boxes, calls };
  }
  const retryable = new DesktopBackendStartupError({
    message: "m",
    stage: "ready-wait",
    canRetry: true,
    logs: "/logs",
    status: { kind: "failed", attemptId: "a", failure: "disk-space" },
  });

  it("a full disk offers three buttons; closing exits 1 without relaunch", async () => {
    const { fake, boxes, calls } = host([2]);
    await recoverDesktopBackendStartup(retryable, fake);
    expect(boxes[0]!.buttons).toEqual(["Retry startup", "Open startup logs", "Quit"]);
    expect(boxes[0]!.detail).toBe(
      "The system drive is full. Free at least 2 GB, then retry startup.\n\nSTARTUP_STAGE: ready-wait",
    );
    expect(calls).toEqual(["exit 1"]);
  });

  it("retry relaunches and exits 1", async () => {
    const { fake, calls } = host([0]);
    await recoverDesktopBackendStartup(retryable, fake);
    expect(calls).toEqual(["relaunch", "exit 1"]);
  });

  it("a non-retryable failure defaults to the logs; a failed open is reported and the dialog shown again", async () => {
    const error = new DesktopBackendStartupError({ message: "m", stage: "spawn", canRetry: false, logs: "/logs" });
    const { fake, boxes, calls } = host([0, 1], true);
    await recoverDesktopBackendStartup(error, fake);
    expect(boxes[0]!.buttons).toEqual(["Open startup logs", "Quit"]);
    expect(boxes[0]!.detail).toMatch(/It may still be running[\s\S]*STARTUP_STAGE: spawn$/);
    expect(boxes[1]).toMatchObject({ message: "Could not open the logs folder.", detail: "/logs" });
    expect(boxes).toHaveLength(3);
    expect(calls).toEqual(["open /logs", "exit 1"]);
  });

  it("a credential failure shows the credential text", async () => {
    const error = new DesktopBackendStartupError({
      message: "m",
      stage: "ready-wait",
      canRetry: true,
      logs: "/logs",
      status: { kind: "failed", attemptId: "a", code: "credential-unavailable", reason: "decryption-failed" },
    });
    const { fake, boxes } = host([2]);
    await recoverDesktopBackendStartup(error, fake);
    expect(boxes[0]!.detail).toMatch(
      /^Credential storage needs recovery\n\nVexa could not safely use[^\n]*\n\nSTARTUP_STAGE: ready-wait$/,
    );
  });
});

describe("the recovery dialog on the desktop shell", () => {
  it("shows the dialog through the shell's message box and exits 1", async () => {
    const { createMemoryDesktopShell } = await import("../../../shell/src/memory/index");
    const { startupDialogHost } = await import("./failure-dialogs");
    const { shell } = createMemoryDesktopShell({ ready: true });
    const exit = vi.spyOn(shell.app, "exit").mockImplementation(() => undefined);
    const box = vi.spyOn(shell.dialogs, "showMessageBox").mockResolvedValue({ response: 1, checkboxChecked: false });
    const error = new DesktopBackendStartupError({ message: "m", stage: "spawn", canRetry: false, logs: "/logs" });
    await recoverDesktopBackendStartup(error, startupDialogHost(shell));
    expect(box.mock.calls[0]![1]).toMatchObject({
      title: "Vexa",
      message: "Vexa did not finish starting.",
      noLink: true,
      cancelId: 1,
    });
    expect(exit).toHaveBeenCalledWith(1);
  });
});

import { describe, expect, it, vi } from "vitest";
import type { SubscriptionSignInResult, XaiDeviceCodeSession } from "../../../../shared/settings/subscription-sign-in";
import { deferred } from "../../../../../test/test-support/deferred";
import { createSubscriptionSignInFlows, type SignInFlowSlice, type SignInFlowView } from "./subscription-sign-in-flows";

const SESSION: XaiDeviceCodeSession = { userCode: "WDJB-MJHT", verificationUri: "https://x.example/device" };

/** The flows over a slice whose members are given, with every view change recorded. */
function flowsOver(members: Partial<SignInFlowSlice>) {
  const shown = {
    error: undefined as unknown,
    dialogOpen: false,
    session: undefined as XaiDeviceCodeSession | undefined,
    xaiPending: false,
    claudePending: false,
  };
  const view: SignInFlowView = {
    setError: (error) => void (shown.error = error),
    setBusy: () => undefined,
    setCodexPending: () => undefined,
    setClaudeIsolatedPending: (pending) => void (shown.claudePending = pending),
    setClaudeDialogOpen: (open) => void (shown.dialogOpen = open),
    setClaudeSharedPending: () => undefined,
    setXaiPending: (pending) => void (shown.xaiPending = pending),
    setXaiSession: (session) => void (shown.session = session),
  };
  const slice = members as SignInFlowSlice;
  return { flows: createSubscriptionSignInFlows(() => slice, view), shown };
}

describe("the Claude browser sign-in and a pasted token", () => {
  it("a token pasted while the browser sign-in runs cancels it first, and the cancelled sign-in shows no error", async () => {
    const browser = deferred<SubscriptionSignInResult>();
    const order: string[] = [];
    const { flows, shown } = flowsOver({
      loginIsolatedClaudeBrowser: () => browser.promise,
      cancelIsolatedClaudeLogin: vi.fn(async () => {
        order.push("cancel");
        browser.resolve({ ok: false, message: "The sign-in was cancelled.", cancelled: true });
      }),
      loginIsolatedClaude: vi.fn(async (token: string) => (order.push(`token ${token}`), { ok: true })),
    });
    const running = flows.handleClaudeIsolatedBrowserLogin();
    expect(shown.dialogOpen).toBe(true);
    expect(await flows.handleClaudeSignIn("sk-ant-pasted")).toEqual({ ok: true });
    await running;
    expect(order).toEqual(["cancel", "token sk-ant-pasted"]);
    expect(shown.error).toBeUndefined();
    expect(shown.claudePending).toBe(false);
  });

  it.each([
    ["the backend's message", { ok: false, message: "Claude refused this token." }, "Claude refused this token."],
    ["the fallback", { ok: false }, "Could not save the Claude token. Try again."],
  ] as const)("a refused token shows %s in the panel error", async (_case, answer, text) => {
    const { flows, shown } = flowsOver({ loginIsolatedClaude: async () => answer });
    expect(await flows.handleClaudeSignIn("bad")).toEqual(answer);
    expect(shown.error).toBe(text);
  });

  it("a browser sign-in that fails on its own keeps the dialog open with the fallback text", async () => {
    const { flows, shown } = flowsOver({ loginIsolatedClaudeBrowser: async () => ({ ok: false }) });
    await flows.handleClaudeIsolatedBrowserLogin();
    expect(shown).toMatchObject({ dialogOpen: true, error: "Could not sign in to Claude. Try again." });
  });
});

describe("the xAI device code", () => {
  it("a dialog cancelled before begin answers ignores the late session", async () => {
    const begin = deferred<XaiDeviceCodeSession>();
    const wait = vi.fn();
    const { flows, shown } = flowsOver({
      beginXaiOAuthLogin: () => begin.promise,
      waitXaiOAuthLogin: wait,
      cancelXaiOAuthLogin: vi.fn(async () => undefined),
    });
    const running = flows.handleXaiLogin();
    expect(flows.isXaiLoginPending()).toBe(true);
    flows.cancelXaiDialog();
    begin.resolve(SESSION);
    await running;
    expect(shown.session).toBeUndefined();
    expect(wait).not.toHaveBeenCalled();
    expect(shown.xaiPending).toBe(false);
  });

  it("a failing wait keeps the dialog with its code and sets the panel error", async () => {
    const { flows, shown } = flowsOver({
      beginXaiOAuthLogin: async () => SESSION,
      waitXaiOAuthLogin: async () => {
        throw new Error("The device code expired before it was authorised.");
      },
    });
    await flows.handleXaiLogin();
    expect(shown.session).toEqual(SESSION);
    expect(shown.error).toEqual({
      action: "xai-sign-in",
      detail: "The device code expired before it was authorised.",
    });
  });

  it("a cancel during the wait ignores its failure; a completed wait closes the dialog", async () => {
    const wait = deferred<{ ok: true }>();
    const { flows, shown } = flowsOver({
      beginXaiOAuthLogin: async () => SESSION,
      waitXaiOAuthLogin: () => wait.promise,
      cancelXaiOAuthLogin: async () => wait.reject(new Error("The sign-in was cancelled.")),
    });
    const cancelled = flows.handleXaiLogin();
    await vi.waitFor(() => expect(shown.session).toEqual(SESSION));
    flows.cancelXaiDialog();
    await cancelled;
    expect(shown.error).toBeUndefined();

    const { flows: again, shown: after } = flowsOver({
      beginXaiOAuthLogin: async () => SESSION,
      waitXaiOAuthLogin: async () => ({ ok: true }),
    });
    await again.handleXaiLogin();
    expect(after.session).toBeUndefined();
    expect(after.error).toBeUndefined();
  });
});

describe("sign-outs and the shared Claude sign-in", () => {
  it.each([
    ["handleCodexLogout", "logoutIsolatedCodex", "Codex sign-out did not complete. Try again."],
    ["handleClaudeLogout", "logoutIsolatedClaude", "Claude sign-out did not complete. Try again."],
    ["handleClaudeSharedDisconnect", "logoutSharedClaude", "Could not disconnect Claude from Vexa."],
  ] as const)("%s shows its fallback for an answer without a message", async (handler, member, text) => {
    const { flows, shown } = flowsOver({ [member]: async () => ({ ok: false }) });
    await flows[handler]();
    expect(shown.error).toBe(text);
  });

  it("a cancelled shared Claude sign-in shows nothing; a thrown re-import names its action", async () => {
    const { flows, shown } = flowsOver({
      loginSharedClaude: async () => ({ ok: false, cancelled: true }),
      saveProvider: async () => {
        throw new Error("No Codex sign-in was found in /home/u/.codex.");
      },
    });
    await flows.handleClaudeSharedLogin();
    expect(shown.error).toBeUndefined();
    await flows.handleCodexReimport({ id: "codex-subscription" });
    expect(shown.error).toEqual({ action: "codex-reimport", detail: "No Codex sign-in was found in /home/u/.codex." });
  });
});

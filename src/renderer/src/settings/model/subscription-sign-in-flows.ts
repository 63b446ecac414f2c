// The sign-in, re-import, sign-out and disconnect actions of the subscription rows, apart
// from React: the flows keep their race flags (the pasted token that wins over a running
// browser sign-in, the cancelled xAI dialog) and report what to show through `view`.
import type { ModelProvider } from "../../../../shared/providers/provider-records";
import type { SubscriptionSignInResult, XaiDeviceCodeSession } from "../../../../shared/settings/subscription-sign-in";
import type { ProviderAuthSlice, SignInActions } from "../store/provider-auth-slice";
import { errorDetail, type ProviderAction, type ProviderActionError } from "./model-copy";

export type SignInFlowSlice = Omit<SignInActions, "signInAvailable"> & Pick<ProviderAuthSlice, "saveProvider">;

export interface SignInFlowView {
  setError(error: ProviderActionError | undefined): void;
  setBusy(providerId: string | undefined): void;
  setCodexPending(pending: boolean): void;
  setClaudeIsolatedPending(pending: boolean): void;
  setClaudeDialogOpen(open: boolean): void;
  setClaudeSharedPending(pending: boolean): void;
  setXaiPending(pending: boolean): void;
  setXaiSession(session: XaiDeviceCodeSession | undefined): void;
}

/** The texts shown when an answer says `ok` false without a message of its own. */
export const SIGN_IN_FALLBACK_TEXTS = Object.freeze({
  codexSignIn: "Could not sign in to Codex.",
  codexSignOut: "Codex sign-out did not complete. Try again.",
  claudeTokenPanel: "Could not save the Claude token. Try again.",
  claudeTokenDialog: "Could not save the Claude token.",
  claudeBrowser: "Could not sign in to Claude. Try again.",
  claudeSignOut: "Claude sign-out did not complete. Try again.",
  claudeShared: "Could not sign in to Claude. Try again.",
  claudeDisconnect: "Could not disconnect Claude from Vexa.",
  xaiSignOut: "Could not sign out of xAI.",
});

/** The xAI device-code flow: its cancelled flag is checked after each wait. */
function createXaiSignInFlow(
  slice: () => SignInFlowSlice,
  view: SignInFlowView,
  failed: (action: ProviderAction, error: unknown) => void,
) {
  let xaiPending = false;
  let xaiCancelled = false;
  const setXaiPending = (pending: boolean) => {
    xaiPending = pending;
    view.setXaiPending(pending);
  };
  return {
    async handleXaiLogin(): Promise<void> {
      view.setError(undefined);
      xaiCancelled = false;
      setXaiPending(true);
      try {
        const session = await slice().beginXaiOAuthLogin();
        if (xaiCancelled) return;
        view.setXaiSession(session);
        await slice().waitXaiOAuthLogin();
        if (xaiCancelled) return;
        view.setXaiSession(undefined);
      } catch (error) {
        // The session stays: the dialog shows the failure with the code until the user cancels.
        if (!xaiCancelled) failed("xai-sign-in", error);
      } finally {
        setXaiPending(false);
      }
    },
    /** The device-code dialog was cancelled: later answers are ignored and the backend stops waiting. */
    cancelXaiDialog(): void {
      xaiCancelled = true;
      view.setXaiSession(undefined);
      if (xaiPending)
        void slice()
          .cancelXaiOAuthLogin()
          .catch(() => undefined);
    },
    async handleXaiLogout(): Promise<void> {
      view.setError(undefined);
      try {
        await slice().logoutXaiOAuth();
      } catch (error) {
        failed("xai-sign-out", error);
      }
    },
    /** Whether an xAI sign-in runs, read synchronously. */
    isXaiLoginPending: () => xaiPending,
  };
}

export function createSubscriptionSignInFlows(slice: () => SignInFlowSlice, view: SignInFlowView) {
  let manualPasteWon = false;
  let claudeIsolatedPending = false;

  const failed = (action: ProviderAction, error: unknown) => view.setError({ action, detail: errorDetail(error) });
  /** Runs a sign-out or disconnect: `ok` false shows its message or the fallback, a throw the action's text. */
  const answered = async (
    run: () => Promise<SubscriptionSignInResult>,
    fallback: string,
    action: ProviderAction,
  ): Promise<void> => {
    view.setError(undefined);
    try {
      const result = await run();
      if (!result.ok) view.setError(result.message ?? fallback);
    } catch (error) {
      failed(action, error);
    }
  };
  const xai = createXaiSignInFlow(slice, view, failed);

  return {
    async handleCodexReimport(provider: Pick<ModelProvider, "id">): Promise<void> {
      view.setBusy(provider.id);
      view.setError(undefined);
      try {
        await slice().saveProvider({ id: provider.id, type: "codex-shared", reimportCodexAuthentication: true });
      } catch (error) {
        failed("codex-reimport", error);
      } finally {
        view.setBusy(undefined);
      }
    },
    async handleCodexLogin(): Promise<void> {
      view.setCodexPending(true);
      view.setError(undefined);
      try {
        const result = await slice().loginIsolatedCodex();
        if (!result.ok && result.cancelled !== true)
          view.setError(result.message ?? SIGN_IN_FALLBACK_TEXTS.codexSignIn);
      } catch (error) {
        failed("codex-sign-in", error);
      } finally {
        view.setCodexPending(false);
      }
    },
    async cancelCodexLogin(): Promise<void> {
      await slice()
        .cancelCodexLogin()
        .catch((error: unknown) => failed("codex-sign-in", error));
    },
    handleCodexLogout: () =>
      answered(() => slice().logoutIsolatedCodex(), SIGN_IN_FALLBACK_TEXTS.codexSignOut, "codex-sign-out"),

    async handleClaudeIsolatedBrowserLogin(): Promise<void> {
      manualPasteWon = false;
      claudeIsolatedPending = true;
      view.setClaudeIsolatedPending(true);
      view.setError(undefined);
      view.setClaudeDialogOpen(true);
      try {
        const result = await slice().loginIsolatedClaudeBrowser();
        if (manualPasteWon) return;
        if (result.ok) view.setClaudeDialogOpen(false);
        else view.setError(result.message ?? SIGN_IN_FALLBACK_TEXTS.claudeBrowser);
      } catch (error) {
        if (!manualPasteWon) failed("claude-sign-in", error);
      } finally {
        claudeIsolatedPending = false;
        view.setClaudeIsolatedPending(false);
      }
    },
    /** The token dialog's submit: answers the slice's result, or nothing when it failed by an exception. */
    async handleClaudeSignIn(token: string): Promise<SubscriptionSignInResult | undefined> {
      view.setError(undefined);
      try {
        if (claudeIsolatedPending) {
          manualPasteWon = true;
          await slice().cancelIsolatedClaudeLogin();
        }
        const result = await slice().loginIsolatedClaude(token);
        if (!result.ok) view.setError(result.message ?? SIGN_IN_FALLBACK_TEXTS.claudeTokenPanel);
        return result;
      } catch (error) {
        failed("claude-token-save", error);
        return undefined;
      }
    },
    /** The token dialog closed: a browser sign-in still running is stopped with it. */
    closeClaudeDialog(): void {
      view.setClaudeDialogOpen(false);
      if (claudeIsolatedPending)
        void slice()
          .cancelIsolatedClaudeLogin()
          .catch(() => undefined);
    },
    openClaudeDialog: () => view.setClaudeDialogOpen(true),
    handleClaudeLogout: () =>
      answered(() => slice().logoutIsolatedClaude(), SIGN_IN_FALLBACK_TEXTS.claudeSignOut, "claude-sign-out"),

    async handleClaudeSharedLogin(): Promise<void> {
      view.setClaudeSharedPending(true);
      view.setError(undefined);
      try {
        const result = await slice().loginSharedClaude();
        if (!result.ok && result.cancelled !== true)
          view.setError(result.message ?? SIGN_IN_FALLBACK_TEXTS.claudeShared);
      } catch (error) {
        failed("claude-sign-in", error);
      } finally {
        view.setClaudeSharedPending(false);
      }
    },
    cancelClaudeSharedLogin: () =>
      void slice()
        .cancelSharedClaudeLogin()
        .catch(() => undefined),
    handleClaudeSharedDisconnect: () =>
      answered(() => slice().logoutSharedClaude(), SIGN_IN_FALLBACK_TEXTS.claudeDisconnect, "claude-disconnect"),

    ...xai,
  };
}

export type SubscriptionSignInFlows = ReturnType<typeof createSubscriptionSignInFlows>;

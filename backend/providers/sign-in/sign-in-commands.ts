// The subscription sign-ins and sign-outs: Codex (browser), Claude (the runtime's own
// sign-in, a pasted token, or browser) and xAI (device code). Tokens go only into the
// secrets table under the identity's id; the record in the settings document names the
// kind. One sign-in per identity runs at a time.
import {
  claudeIsolatedProviderIdentity,
  claudeSharedProviderIdentity,
  codexSubscriptionProviderIdentity,
  xaiSubscriptionProviderIdentity,
  type ProviderType,
} from "../../../src/shared/providers/index";
import { documentProviders, type SettingsDocument } from "../../../src/shared/settings/settings-document";
import type { SettingsSnapshot } from "../../../src/shared/settings/settings-document";
import { RUNTIME_RECORD_FIELDS } from "../../../src/shared/settings/runtime-setup";
import type { SettingsStore } from "../../settings/settings-store";
import { providerRecordOf } from "../provider-requests";
import { runBrowserSignIn, type BrowserIssuer } from "./browser-sign-in";
import { runClaudeSharedLogin } from "./claude-shared-login";
import { validateClaudeToken } from "./claude-token-check";
import { beginDeviceSignIn, waitForDeviceSignIn, type DeviceGrant, type DeviceSession } from "./device-sign-in";
import { claudeIssuer, codexIssuer, xaiIssuer, type SignInEndpoints } from "./sign-in-issuers";
import { SignInError, SIGN_IN_IN_PROGRESS } from "./sign-in-errors";
import type { SignInTokens, SignInTokenStore } from "./sign-in-tokens";

export interface SignInResult {
  readonly ok: boolean;
  readonly message?: string;
  readonly cancelled?: boolean;
}

export interface SignInCommandsOptions {
  readonly settings: SettingsStore;
  readonly tokens: SignInTokenStore;
  readonly endpoints: SignInEndpoints;
  /** Opens an address in the user's browser (the desktop's external opener). */
  readonly openBrowser: (url: string) => Promise<void>;
  /** The environment of the user's tools: `CODEX_HOME`, `HOME`, the search path. */
  readonly env: () => NodeJS.ProcessEnv;
  readonly now?: () => number;
  /** Hears each redirect listener's port (tests). */
  readonly onRedirectListening?: (port: number) => void;
}

/** The running sign-ins by identity id; each holds the cancel of its own. */
class SignInSlots {
  private readonly running = new Map<string, AbortController>();

  /** Takes the identity's slot, or fails when a sign-in of it runs. */
  take(identityId: string): AbortController {
    if (this.running.has(identityId)) throw new SignInError(SIGN_IN_IN_PROGRESS);
    const controller = new AbortController();
    this.running.set(identityId, controller);
    return controller;
  }

  release(identityId: string, controller: AbortController): void {
    if (this.running.get(identityId) === controller) this.running.delete(identityId);
  }

  cancel(identityId: string): void {
    this.running.get(identityId)?.abort();
  }

  cancelAll(): void {
    for (const controller of this.running.values()) controller.abort();
  }
}

function answerOf(error: unknown): SignInResult {
  if (error instanceof SignInError)
    return { ok: false, message: error.message, ...(error.cancelled ? { cancelled: true } : {}) };
  throw error;
}

function indexOfRecord(list: readonly unknown[], id: string): number {
  return list.findIndex((item) => typeof item === "object" && item !== null && (item as { id?: unknown }).id === id);
}

export function createSignInCommands(options: SignInCommandsOptions) {
  const { settings, tokens, endpoints } = options;
  const now = options.now ?? Date.now;
  const slots = new SignInSlots();
  let xaiPending:
    { controller: AbortController; grant: DeviceGrant; timer: NodeJS.Timeout; waiting: boolean } | undefined;

  /** Writes the identity's record of `type`, keeping its models. */
  const putRecord = (id: string, type: ProviderType) =>
    settings.update((next: SettingsDocument) => {
      const list = Array.isArray(next.providers) ? next.providers : [];
      const existing = documentProviders(next).find((provider) => provider.id === id);
      const record = providerRecordOf({ type }, id, existing?.type === type ? existing : undefined);
      if (existing !== undefined && existing.type === type && existing.models.length > 0)
        record.models = [...existing.models];
      if (existing?.model !== undefined && existing.type === type) record.model = existing.model;
      const index = indexOfRecord(list, id);
      if (index >= 0) list[index] = record;
      else list.push(record);
      next.providers = list;
      if ((type === "claude-shared" || type === "claude-isolated") && next.claudeSubscriptionProviderId === undefined)
        next.claudeSubscriptionProviderId = id;
    });

  const storeSignIn = async (id: string, type: ProviderType, signedIn: SignInTokens) => {
    await tokens.put(id, signedIn);
    await putRecord(id, type);
  };

  /** Runs one browser sign-in of an identity and stores its tokens under the record of `type`. */
  const browserSignIn = async (id: string, type: ProviderType, issuer: BrowserIssuer): Promise<SignInResult> => {
    let controller: AbortController;
    try {
      controller = slots.take(id);
    } catch (error) {
      return answerOf(error);
    }
    try {
      const signedIn = await runBrowserSignIn({
        issuer,
        openBrowser: options.openBrowser,
        signal: controller.signal,
        now,
        ...(options.onRedirectListening === undefined ? {} : { onListening: options.onRedirectListening }),
      });
      if (controller.signal.aborted) return { ok: false, message: "The sign-in was cancelled.", cancelled: true };
      await storeSignIn(id, type, signedIn);
      return { ok: true };
    } catch (error) {
      return answerOf(error);
    } finally {
      slots.release(id, controller);
    }
  };

  /** Removes the identity's tokens when its record is of one of `types`; the record stays, signed out. */
  const signOut = async (id: string, types: readonly ProviderType[]): Promise<SignInResult> => {
    const record = documentProviders(await settings.read()).find((provider) => provider.id === id);
    if (record !== undefined && !types.includes(record.type))
      return { ok: false, message: `"${record.name}" is not signed in this way.` };
    slots.cancel(id);
    tokens.remove(id);
    return { ok: true };
  };

  const codexId = codexSubscriptionProviderIdentity.id;
  const claudeId = claudeIsolatedProviderIdentity.id;
  const sharedClaudeId = claudeSharedProviderIdentity.id;
  const xaiId = xaiSubscriptionProviderIdentity.id;

  const endXaiPending = () => {
    if (xaiPending === undefined) return;
    clearTimeout(xaiPending.timer);
    slots.release(xaiId, xaiPending.controller);
    xaiPending = undefined;
  };

  const cancelXai = () => {
    slots.cancel(xaiId);
    endXaiPending();
  };

  return {
    loginIsolatedCodex: () => browserSignIn(codexId, "codex-isolated", codexIssuer(endpoints)),
    cancelCodexLogin: () => slots.cancel(codexId),
    logoutIsolatedCodex: () => signOut(codexId, ["codex-isolated"]),

    async loginSharedClaude(): Promise<SignInResult> {
      let controller: AbortController;
      try {
        controller = slots.take(sharedClaudeId);
      } catch (error) {
        return answerOf(error);
      }
      try {
        const program = (await settings.read())[RUNTIME_RECORD_FIELDS["claude-code"]]?.resolvedPath;
        if (program === undefined)
          return { ok: false, message: "The Claude runtime was not found. Install or detect it in Agent settings." };
        const outcome = await runClaudeSharedLogin({ program, env: options.env(), signal: controller.signal });
        if (!outcome.ok) return { ok: false, cancelled: true };
        await putRecord(sharedClaudeId, "claude-shared");
        return { ok: true };
      } catch (error) {
        return answerOf(error);
      } finally {
        slots.release(sharedClaudeId, controller);
      }
    },
    cancelClaudeLogin: () => slots.cancel(sharedClaudeId),
    /** Vexa stops using the runtime's own sign-in: the record goes; the runtime stays signed in. */
    async logoutSharedClaude(): Promise<SignInResult> {
      slots.cancel(sharedClaudeId);
      await settings.update((next) => {
        const list = Array.isArray(next.providers) ? next.providers : [];
        const index = indexOfRecord(list, sharedClaudeId);
        if (index < 0) return false;
        list.splice(index, 1);
        next.providers = list;
        if (next.activeProviderId === sharedClaudeId) {
          delete next.activeProviderId;
          delete next.activeModel;
        }
        if (next.claudeSubscriptionProviderId === sharedClaudeId) delete next.claudeSubscriptionProviderId;
      });
      return { ok: true };
    },

    async loginIsolatedClaude(token: string): Promise<SignInResult> {
      let controller: AbortController;
      try {
        controller = slots.take(claudeId);
      } catch (error) {
        return answerOf(error);
      }
      try {
        const checked = await validateClaudeToken({
          apiBaseUrl: endpoints("claude-api"),
          token,
          signal: controller.signal,
        });
        await storeSignIn(claudeId, "claude-isolated", { accessToken: checked });
        return { ok: true };
      } catch (error) {
        return answerOf(error);
      } finally {
        slots.release(claudeId, controller);
      }
    },
    loginIsolatedClaudeBrowser: () => browserSignIn(claudeId, "claude-isolated", claudeIssuer(endpoints)),
    cancelIsolatedClaudeLogin: () => slots.cancel(claudeId),
    logoutIsolatedClaude: () => signOut(claudeId, ["claude-isolated"]),

    /** Starts the device sign-in; the grant waits for `waitXaiOAuthLogin` until the code expires. */
    async beginXaiOAuthLogin(): Promise<DeviceSession> {
      // A code shown to a page that never waited for it (a reload, a closed window) gives way to a new one.
      if (xaiPending !== undefined && !xaiPending.waiting) {
        xaiPending.controller.abort();
        endXaiPending();
      }
      const controller = slots.take(xaiId);
      try {
        const grant = await beginDeviceSignIn(xaiIssuer(endpoints), controller.signal, now);
        if (controller.signal.aborted) throw new SignInError("The sign-in was cancelled.", true);
        // A code nobody waits for frees the identity when it expires.
        const timer = setTimeout(
          () => {
            if (xaiPending?.controller === controller) endXaiPending();
          },
          Math.max(0, grant.expiresAt - now()),
        );
        timer.unref();
        xaiPending = { controller, grant, timer, waiting: false };
        return grant.session;
      } catch (error) {
        slots.release(xaiId, controller);
        throw error;
      }
    },
    /** Resolves once the user authorised the device and the provider is stored; fails with a sentence. */
    async waitXaiOAuthLogin(): Promise<{ ok: true }> {
      const pending = xaiPending;
      if (pending === undefined || pending.waiting) throw new SignInError("No xAI sign-in has been started.");
      pending.waiting = true;
      // The wait owns the grant now: its own deadline is the code's expiry.
      clearTimeout(pending.timer);
      try {
        const signedIn = await waitForDeviceSignIn({
          issuer: xaiIssuer(endpoints),
          grant: pending.grant,
          signal: pending.controller.signal,
          now,
        });
        await storeSignIn(xaiId, "xai-subscription", signedIn);
        return { ok: true };
      } finally {
        if (xaiPending === pending) endXaiPending();
      }
    },
    cancelXaiOAuthLogin: cancelXai,
    async logoutXaiOAuth(): Promise<SettingsSnapshot> {
      cancelXai();
      tokens.remove(xaiId);
      return settings.snapshot();
    },

    /** Ends every running sign-in (the backend's stop). */
    close(): void {
      slots.cancelAll();
      endXaiPending();
    },
  };
}

export type SignInCommands = ReturnType<typeof createSignInCommands>;

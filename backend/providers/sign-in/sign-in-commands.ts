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
import { documentProviders, type SettingsSnapshot } from "../../../src/shared/settings/settings-document";
import type { SubscriptionSignInResult } from "../../../src/shared/settings/subscription-sign-in";
import { RUNTIME_RECORD_FIELDS } from "../../../src/shared/settings/runtime-setup";
import type { SettingsStore } from "../../settings/settings-store";
import { runBrowserSignIn, type BrowserIssuer } from "./browser-sign-in";
import { runClaudeSharedLogin } from "./claude-shared-login";
import { validateClaudeToken } from "./claude-token-check";
import { claudeIssuer, codexIssuer, type SignInEndpoints } from "./sign-in-issuers";
import { SIGN_IN_CANCELLED } from "./sign-in-errors";
import { indexOfRecord, signInRecords, SignInSlots } from "./sign-in-slots";
import type { SignInTokenStore } from "./sign-in-tokens";
import { createXaiSignIn } from "./xai-sign-in";

type SignInResult = SubscriptionSignInResult;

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

export function createSignInCommands(options: SignInCommandsOptions) {
  const { settings, tokens, endpoints } = options;
  const now = options.now ?? Date.now;
  const slots = new SignInSlots();
  const records = signInRecords(settings, tokens);
  const xai = createXaiSignIn({ slots, records, endpoints, now });

  /** Runs one browser sign-in of an identity and stores its tokens under the record of `type`. */
  const browserSignIn = (id: string, type: ProviderType, issuer: BrowserIssuer) =>
    slots.run(id, async (signal) => {
      const signedIn = await runBrowserSignIn({
        issuer,
        openBrowser: options.openBrowser,
        signal,
        now,
        ...(options.onRedirectListening === undefined ? {} : { onListening: options.onRedirectListening }),
      });
      if (signal.aborted) return { ok: false, message: SIGN_IN_CANCELLED, cancelled: true };
      await records.store(id, type, signedIn);
      return { ok: true };
    });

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

  return {
    loginIsolatedCodex: () => browserSignIn(codexId, "codex-isolated", codexIssuer(endpoints)),
    cancelCodexLogin: () => slots.cancel(codexId),
    logoutIsolatedCodex: () => signOut(codexId, ["codex-isolated"]),

    loginSharedClaude: () =>
      slots.run(sharedClaudeId, async (signal) => {
        const program = (await settings.read())[RUNTIME_RECORD_FIELDS["claude-code"]]?.resolvedPath;
        if (program === undefined)
          return { ok: false, message: "The Claude runtime was not found. Install or detect it in Agent settings." };
        const outcome = await runClaudeSharedLogin({ program, env: options.env(), signal });
        if (!outcome.ok) return { ok: false, cancelled: true };
        await records.put(sharedClaudeId, "claude-shared");
        return { ok: true };
      }),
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

    loginIsolatedClaude: (token: string) =>
      slots.run(claudeId, async (signal) => {
        const checked = await validateClaudeToken({ apiBaseUrl: endpoints("claude-api"), token, signal });
        await records.store(claudeId, "claude-isolated", { accessToken: checked });
        return { ok: true };
      }),
    loginIsolatedClaudeBrowser: () => browserSignIn(claudeId, "claude-isolated", claudeIssuer(endpoints)),
    cancelIsolatedClaudeLogin: () => slots.cancel(claudeId),
    logoutIsolatedClaude: () => signOut(claudeId, ["claude-isolated"]),

    beginXaiOAuthLogin: () => xai.begin(),
    waitXaiOAuthLogin: () => xai.wait(),
    cancelXaiOAuthLogin: () => xai.cancel(),
    async logoutXaiOAuth(): Promise<SettingsSnapshot> {
      xai.cancel();
      tokens.remove(xaiId);
      return settings.snapshot();
    },

    /** Ends every running sign-in (the backend's stop). */
    close(): void {
      slots.cancelAll();
      xai.close();
    },
  };
}

export type SignInCommands = ReturnType<typeof createSignInCommands>;

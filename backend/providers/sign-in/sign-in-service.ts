// The sign-in rows of the settings namespace, and the refresh of an expiring sign-in before
// an agent's launch. The browser is opened through the desktop's external opener.
import { z } from "zod";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { nothingOrEmptySlot, oneArgument } from "../../channels/arguments";
import type { BackendService, BackendServiceContext } from "../../services/context";
import { createSignInCommands, type SignInCommandsOptions } from "./sign-in-commands";
import type { SignInEndpoints } from "./sign-in-issuers";
import { createSignInTokenStore } from "./sign-in-tokens";
import { createSignInRefresh } from "./sign-in-refresh";

const none = nothingOrEmptySlot("This sign-in command takes no argument.");
const pastedToken = oneArgument(z.string().min(1).max(8_192), "A Claude sign-in takes the pasted token as its text.");

/** Opens an address in the browser of the desktop that asked (or of any connected desktop). */
function desktopOpener(context: BackendServiceContext): (url: string) => Promise<void> {
  return async (url) => {
    const outcome = await context.hub.nativeRequest({ operation: "open-external", url });
    if (!outcome.ok) throw new Error(outcome.message);
  };
}

export function signInEndpointsOf(context: BackendServiceContext): SignInEndpoints {
  return (name) => context.externalEndpoints.url(name);
}

export function registerSignInRows(
  context: BackendServiceContext,
  overrides: Partial<Pick<SignInCommandsOptions, "openBrowser" | "env" | "now">> = {},
) {
  const tokens = createSignInTokenStore(context.providers.keys);
  const endpoints = signInEndpointsOf(context);
  const commands = createSignInCommands({
    settings: context.settings,
    tokens,
    endpoints,
    openBrowser: overrides.openBrowser ?? desktopOpener(context),
    // A sign-in program started now uses the proxy in effect now.
    env: overrides.env ?? (() => context.network.proxy.childEnvironment(process.env)),
    ...(overrides.now === undefined ? {} : { now: overrides.now }),
  });
  context.providers.useSignInRefresh(createSignInRefresh({ tokens, endpoints }));
  context.onStop(() => commands.close());
  const { registry } = context;
  registry.row(contractRow("settings.loginIsolatedCodex"), none, () => commands.loginIsolatedCodex());
  registry.row(contractRow("settings.cancelCodexLogin"), none, () => commands.cancelCodexLogin());
  registry.row(contractRow("settings.logoutIsolatedCodex"), none, () => commands.logoutIsolatedCodex());
  registry.row(contractRow("settings.loginSharedClaude"), none, () => commands.loginSharedClaude());
  registry.row(contractRow("settings.cancelClaudeLogin"), none, () => commands.cancelClaudeLogin());
  registry.row(contractRow("settings.logoutSharedClaude"), none, () => commands.logoutSharedClaude());
  registry.row(contractRow("settings.loginIsolatedClaude"), pastedToken, ([token]) =>
    commands.loginIsolatedClaude(token),
  );
  registry.row(contractRow("settings.loginIsolatedClaudeBrowser"), none, () => commands.loginIsolatedClaudeBrowser());
  registry.row(contractRow("settings.cancelIsolatedClaudeLogin"), none, () => commands.cancelIsolatedClaudeLogin());
  registry.row(contractRow("settings.logoutIsolatedClaude"), none, () => commands.logoutIsolatedClaude());
  registry.row(contractRow("settings.beginXaiOAuthLogin"), none, () => commands.beginXaiOAuthLogin());
  registry.row(contractRow("settings.waitXaiOAuthLogin"), none, () => commands.waitXaiOAuthLogin());
  registry.row(contractRow("settings.cancelXaiOAuthLogin"), none, () => commands.cancelXaiOAuthLogin());
  registry.row(contractRow("settings.logoutXaiOAuth"), none, () => commands.logoutXaiOAuth());
  return commands;
}

export const signInService: BackendService = (context) => void registerSignInRows(context);

// The model panel's texts: a provider's kind, its stored test outcome, a test result in the
// editor, the panel's error line and the refresh status; each returns the English source
// with its values, translated through the `t` it is given.
import type { ModelProvider, ProviderValidationFailure } from "../../../../shared/providers/provider-records";
import { codexSubscriptionProviderIdentity } from "../../../../shared/providers/subscription-identities";
import { VENDORS_BY_ID } from "../../../../shared/providers/vendor-catalogue";
import type { ProviderValidationResult, RefreshProviderModelsResult } from "../../../../shared/settings/runtime-setup";

/**
 * The key is the English sentence itself, so changing a wording in this module also changes the
 * key its translations are stored under.
 */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Each member needs a sentence in `ACTION_TEXT`, whose record type makes the compiler reject a
 * missing one.
 */
export type ProviderAction =
  | "test"
  | "delete"
  | "refresh"
  | "codex-sign-in"
  | "codex-sign-out"
  | "codex-reimport"
  | "claude-token-save"
  | "claude-sign-in"
  | "claude-sign-out"
  | "claude-disconnect"
  | "xai-sign-in"
  | "xai-sign-out";

/** The panel's error: a ready text, or an action with the detail of what was thrown. */
export type ProviderActionError = string | { action: ProviderAction; detail: string };

/**
 * Holds untranslated sources; `providerErrorCopy` passes the chosen one through `t` when it is
 * shown, so the text follows the language in use at that moment.
 */
const ACTION_TEXT: Readonly<Record<ProviderAction, string>> = {
  test: "Could not test the provider connection.",
  delete: "Could not delete the provider.",
  refresh: "Could not refresh models from the vendor.",
  "codex-sign-in": "Could not sign in to Codex.",
  "codex-sign-out": "Could not sign out of Codex.",
  "codex-reimport": "Could not re-import the Codex login.",
  "claude-token-save": "Could not save the Claude token.",
  "claude-sign-in": "Could not sign in to Claude.",
  "claude-sign-out": "Could not sign out of Claude.",
  "claude-disconnect": "Could not disconnect Claude from Vexa.",
  "xai-sign-in": "Could not sign in to xAI.",
  "xai-sign-out": "Could not sign out of xAI.",
};

/** A backend provider sentence as shown: the ones the pages know are translated. */
export function localizeProviderResourceMessage(message: string, t: Translate): string {
  // The backend's sentence serves as the key. With a translator that returns an unknown key as it
  // is, as i18next does by default, a sentence without an entry appears in its original wording.
  return t(message);
}

/**
 * Subscription kinds are named by type alone; `vendorId` matters only in the default branch. The
 * ChatGPT, xAI and vendor names are returned without passing through `t`.
 */
export function describeType(provider: Pick<ModelProvider, "type" | "vendorId">, t: Translate): string {
  switch (provider.type) {
    case "custom":
      return t("Custom");
    case "claude-isolated":
    case "claude-shared":
      return t("Claude subscription");
    case "codex-shared":
    case "codex-isolated":
      return codexSubscriptionProviderIdentity.name;
    case "xai-subscription":
      return "xAI (Grok) OAuth";
    default: {
      // An absent id is not looked up, and an id the catalogue lacks gives undefined, so both end
      // at "Official": `openai` reads "OpenAI", `nowhere` reads "Official".
      const vendor = provider.vendorId === undefined ? undefined : VENDORS_BY_ID[provider.vendorId];
      return vendor?.label ?? t("Official");
    }
  }
}

/**
 * Words the failure kept on a stored provider, for its row in the list. The category decides
 * whether the message is used: network, bad-url, model-not-found and timeout have a fixed sentence
 * and ignore it. An HTTP status is shown only for a server error that also has a message.
 */
export function describeValidationFailure(failure: ProviderValidationFailure, t: Translate): string {
  const message = failure.message === undefined ? undefined : localizeProviderResourceMessage(failure.message, t);
  switch (failure.category) {
    case "auth":
      return message === undefined
        ? t("Test failed: authentication rejected — check the API key.")
        : t("Test failed: {{message}}", { message });
    case "network":
      return t("Test failed: could not reach the endpoint — check the base URL/connection.");
    case "bad-url":
      return t("Test failed: the base URL looks invalid.");
    case "model-not-found":
      return t("Test failed: the configured model was not found.");
    case "timeout":
      return t("Test failed: the connection timed out.");
    case "incompatible":
      // The message stands alone here, without the "Test failed:" lead the other categories put
      // before theirs.
      return message ?? t("Not compatible with the active agent framework.");
    case "server-error":
      if (message === undefined) return t("Test failed: the gateway or upstream service is temporarily unavailable.");
      return failure.status === undefined
        ? t("Test failed: {{message}}", { message })
        : t("Test failed: {{message}} (HTTP {{status}})", { message, status: failure.status });
    // Takes "unknown" and any category without a case of its own, so a new category still gets a
    // readable sentence.
    default:
      return message === undefined ? t("Connection test failed.") : t("Test failed: {{message}}", { message });
  }
}

/**
 * Keyed by plain string, so the compiler does not check that every category has an entry;
 * `describeValidation` falls back to the `unknown` text for one that is missing.
 */
const CATEGORY_TEXT: Readonly<Record<string, string>> = {
  auth: "Authentication failed — check the API key.",
  network: "Could not reach the endpoint — check the base URL and connection.",
  "bad-url": "The base URL looks invalid.",
  "model-not-found": "The model was not found.",
  timeout: "The connection timed out.",
  incompatible: "Not compatible with the active agent framework.",
  "server-error": "The gateway or upstream service is temporarily unavailable.",
  unknown: "Connection test failed.",
};
/** The categories whose backend message is shown in parentheses after the fixed text. */
const SHOWS_MESSAGE: ReadonlySet<string> = new Set(["model-not-found", "server-error", "bad-url"]);

/**
 * The order of the checks sets what wins: success first, then messages that replace the fixed
 * text, then a message in parentheses, then the HTTP status, then the fixed text alone.
 */
export function describeValidation(result: ProviderValidationResult, t: Translate): string {
  const detail = result.message === undefined ? undefined : localizeProviderResourceMessage(result.message, t);
  // Must come before the plain success check, which would otherwise answer "Connection succeeded."
  // and hide that the active framework cannot use the provider.
  if (result.ok && result.frameworkIncompatible === true) {
    const lead = t("Connection succeeded, but this provider is not usable by the active agent framework.");
    return detail === undefined ? lead : `${lead} ${detail}`;
  }
  if (result.ok) return t("Connection succeeded.");
  const category = result.category ?? "unknown";
  const base = t(CATEGORY_TEXT[category] ?? CATEGORY_TEXT.unknown!);
  // The message replaces the fixed sentence and the status is not shown: auth with "Key refused."
  // and status 401 reads just "Key refused."
  if ((category === "auth" || category === "incompatible") && detail !== undefined) return detail;
  if (category === "unknown" && detail !== undefined)
    return result.status === undefined
      ? detail
      : t("{{base}} (HTTP {{status}})", { base: detail, status: result.status });
  // A message takes the place of the status: model-not-found with "No m9." and status 404 reads
  // "The model was not found. (No m9.)", with no HTTP part.
  if (detail !== undefined && SHOWS_MESSAGE.has(category)) return t("{{base}} ({{detail}})", { base, detail });
  // Reached by categories whose message is not shown, such as timeout, and by others that came
  // without one: a timeout with status 504 reads "The connection timed out. (HTTP 504)".
  if (result.status !== undefined) return t("{{base}} (HTTP {{status}})", { base, status: result.status });
  return base;
}

/**
 * The detail of an action is passed on untranslated, since it is the text of whatever was thrown.
 */
export function providerErrorCopy(error: ProviderActionError, t: Translate): { text: string; detail?: string } {
  if (typeof error === "string") return { text: localizeProviderResourceMessage(error, t) };
  return { text: t(ACTION_TEXT[error.action]), detail: error.detail };
}

/** The editor's status line after a refresh from the vendor. */
export function refreshStatus(result: RefreshProviderModelsResult, t: Translate): { ok: boolean; text: string } {
  if (result.ok) {
    // `count` both fills the placeholder and lets the translator choose the plural form; 1 gives
    // "Loaded 1 model from the vendor."
    const count = result.models.length;
    return {
      ok: true,
      text: t("Loaded {{count}} models from the vendor.", {
        count,
        defaultValue_one: "Loaded {{count}} model from the vendor.",
        defaultValue_other: "Loaded {{count}} models from the vendor.",
      }),
    };
  }
  // The sentence's own full stop would double the one of the text around it.
  const reason =
    result.message === "" ? t("request failed") : localizeProviderResourceMessage(result.message, t).replace(/\.$/, "");
  return { ok: false, text: t("Couldn't fetch models: {{reason}}. Using the bundled list.", { reason }) };
}

/** The detail text of a thrown value. */
export function errorDetail(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
  // instead of being read for a `message`.
  return error instanceof Error ? error.message : String(error);
}

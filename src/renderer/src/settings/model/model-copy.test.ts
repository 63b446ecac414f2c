/*
 * Pins the exact sentences the model panel shows, using a small English translator in place of the
 * page's own. Tables of inputs and expected texts go through the copy functions for provider
 * kinds, stored failures, editor results, panel errors and refreshes. A last group collects
 * sentences from the form rules and the backend and checks them against the Simplified Chinese
 * catalogue. The English sentence is itself the catalogue key, so rewording one at its source
 * without the catalogue breaks that check.
 */
import { describe, expect, it } from "vitest";
import {
  BASE_URL_CREDENTIALS_MESSAGE,
  BASE_URL_HTTPS_MESSAGE,
  BASE_URL_INVALID_MESSAGE,
  BASE_URL_QUERY_MESSAGE,
  BASE_URL_REQUIRED_MESSAGE,
} from "../../../../shared/providers/base-url";
import {
  KEY_REQUIRED_MESSAGE,
  MODEL_REQUIRED_MESSAGE,
  TOKEN_LIMIT_MESSAGES,
} from "../../../../shared/providers/provider-form";
import type { ProviderValidationFailure } from "../../../../shared/providers/provider-records";
import { isValidTranslation } from "../../i18n/catalog";
import zhHans from "../../i18n/locales/zh-Hans.json";
import { DRAFT_OVERTAKEN } from "./draft-connection-test";
import type { ProviderValidationResult } from "../../../../shared/settings/runtime-setup";
import {
  describeType,
  describeValidation,
  describeValidationFailure,
  providerErrorCopy,
  refreshStatus,
  type Translate,
} from "./model-copy";

/** Interpolates like the page's translator in English, plurals by `count`. */
const t: Translate = (key, options = {}) => {
  // The singular form is used only for a count of exactly 1 with a `defaultValue_one` given;
  // otherwise the key itself is the text, so a count of 2 reads "Loaded 2 models from the vendor."
  const source = options.count === 1 && typeof options.defaultValue_one === "string" ? options.defaultValue_one : key;
  // A placeholder with no matching option becomes the word "undefined", which makes a forgotten
  // value fail the comparison.
  return source.replace(/\{\{(\w+)\}\}/g, (_all, name: string) => String(options[name]));
};

// The two "Official" rows reach the same label by different ways: one names a vendor the catalogue
// does not have, the other names none.
describe("provider kind labels", () => {
  it.each([
    [{ type: "custom" }, "Custom"],
    [{ type: "claude-shared" }, "Claude subscription"],
    [{ type: "codex-isolated" }, "ChatGPT (Codex subscription)"],
    [{ type: "xai-subscription" }, "xAI (Grok) OAuth"],
    [{ type: "official", vendorId: "openai" }, "OpenAI"],
    [{ type: "official", vendorId: "nowhere" }, "Official"],
    [{ type: "official" }, "Official"],
  ] as const)("%j is %s", (provider, label) => {
    expect(describeType(provider, t)).toBe(label);
  });
});

// The rows pair categories with and without a message, because the message may replace the fixed
// text, follow "Test failed:" or be dropped. The network row shows the last: ECONNREFUSED does not
// appear in its text.
describe("a stored provider's failed test", () => {
  it.each([
    [{ category: "auth" }, "Test failed: authentication rejected — check the API key."],
    [{ category: "auth", message: "Bad key." }, "Test failed: Bad key."],
    [
      { category: "network", message: "ECONNREFUSED" },
      "Test failed: could not reach the endpoint — check the base URL/connection.",
    ],
    [{ category: "incompatible", message: "Speaks no protocol." }, "Speaks no protocol."],
    [{ category: "incompatible" }, "Not compatible with the active agent framework."],
    [{ category: "server-error", message: "Upstream down.", status: 503 }, "Test failed: Upstream down. (HTTP 503)"],
    [{ category: "server-error" }, "Test failed: the gateway or upstream service is temporarily unavailable."],
    [{ category: "unknown" }, "Connection test failed."],
  ] as const)("%j reads %s", (failure, text) => {
    expect(describeValidationFailure(failure as ProviderValidationFailure, t)).toBe(text);
  });
});

// These texts differ from the stored failure's: there is no "Test failed:" lead, and a message or
// an HTTP status may follow in parentheses. The auth row shows the message replacing the fixed
// sentence whole.
describe("a test result in the editor", () => {
  it.each([
    [
      { ok: true, frameworkIncompatible: true },
      "Connection succeeded, but this provider is not usable by the active agent framework.",
    ],
    [{ ok: true }, "Connection succeeded."],
    [{ ok: false, category: "auth", message: "Key refused." }, "Key refused."],
    [{ ok: false, category: "unknown", message: "Odd.", status: 418 }, "Odd. (HTTP 418)"],
    [{ ok: false, category: "model-not-found", message: "No m9." }, "The model was not found. (No m9.)"],
    [{ ok: false, category: "timeout", status: 504 }, "The connection timed out. (HTTP 504)"],
    [{ ok: false, category: "network" }, "Could not reach the endpoint — check the base URL and connection."],
  ] as const)("%j reads %s", (result, text) => {
    expect(describeValidation(result as ProviderValidationResult, t)).toBe(text);
  });
});

describe("the panel's error line and the refresh status", () => {
  it.each([
    [
      { action: "delete", detail: "gone" },
      { text: "Could not delete the provider.", detail: "gone" },
    ],
    [
      { action: "test", detail: "x" },
      { text: "Could not test the provider connection.", detail: "x" },
    ],
    ["The provider no longer exists.", { text: "The provider no longer exists." }],
  ] as const)("%j", (error, copy) => {
    // A ready text comes back without a detail, while an action's fixed sentence carries the
    // thrown detail beside it.
    expect(providerErrorCopy(error, t)).toEqual(copy);
  });

  // The failed rows cover both ways the reason is made: an empty message reads "request failed",
  // and "Down." loses its full stop, since the sentence around it supplies one.
  it.each([
    [
      { ok: true, models: ["m"] },
      { ok: true, text: "Loaded 1 model from the vendor." },
    ],
    [
      { ok: true, models: ["m", "n"] },
      { ok: true, text: "Loaded 2 models from the vendor." },
    ],
    [
      { ok: false, message: "" },
      { ok: false, text: "Couldn't fetch models: request failed. Using the bundled list." },
    ],
    [
      { ok: false, message: "Down." },
      { ok: false, text: "Couldn't fetch models: Down. Using the bundled list." },
    ],
  ] as const)("%j", (result, status) => {
    expect(refreshStatus(result as never, t)).toEqual(status);
  });
});

describe("the Simplified Chinese texts", () => {
  // The form's field messages, and the backend's provider and sign-in sentences a page shows as they come.
  const shown = [
    BASE_URL_REQUIRED_MESSAGE,
    BASE_URL_INVALID_MESSAGE,
    BASE_URL_HTTPS_MESSAGE,
    BASE_URL_CREDENTIALS_MESSAGE,
    BASE_URL_QUERY_MESSAGE,
    KEY_REQUIRED_MESSAGE,
    MODEL_REQUIRED_MESSAGE,
    ...Object.values(TOKEN_LIMIT_MESSAGES),
    DRAFT_OVERTAKEN,
    "The provider no longer exists.",
    "The provider must name a vendor Vexa knows.",
    "Enter the API key again to use it at a new address.",
    "The API key must be a single line of text.",
    "The provider rejected the request because the credentials are invalid.",
    "The provider's usage limit was reached.",
    "A sign-in is already in progress.",
    "The sign-in was cancelled.",
    "The sign-in has expired. Sign in again.",
    "The device code expired before it was authorised. Start the sign-in again.",
    "The sign-in was refused on the verification page.",
    "Claude refused this token. Check that it was copied whole, or create a new one.",
    "This does not look like a Claude token: it must be one line without spaces.",
  ];

  // These sentences reach the page as values from elsewhere, so each needs an entry under its
  // exact wording, punctuation included.
  it("every text the editor shows from the rules or the backend has a valid entry", () => {
    // The cast allows a lookup by any string; a sentence with no entry yields undefined, which is
    // handed to the validity check as it is.
    const catalogue = (zhHans as { renderer: Record<string, string> }).renderer;
    // Comparing the rejected texts with an empty list, rather than checking each for true, makes a
    // failure print the very sentences that need an entry.
    expect(shown.filter((text) => !isValidTranslation(text, catalogue[text]))).toEqual([]);
  });
});

/*
 * Table-driven checks of the pure draft functions behind the provider editor; no component or
 * store is involved. Drafts are built over the empty draft, then run through the field errors, the
 * save gate and the save request. A stored provider record is then turned into a draft and rebased
 * on a changed copy of itself. The last table covers which warning follows from a save's answer.
 */
import { describe, expect, it } from "vitest";
import { BASE_URL_HTTPS_MESSAGE } from "../../../../shared/providers/base-url";
import type { ModelProvider } from "../../../../shared/providers/provider-records";
import {
  canSaveDraft,
  draftErrors,
  draftOf,
  EMPTY_DRAFT,
  rebaseDraft,
  sameDraft,
  saveRequestOf,
  type ProviderDraft,
  savedProviderWarningOf,
} from "./provider-draft";

/**
 * Each case names just the fields it is about; the rest come from the empty draft, so a changed
 * default there can shift the expected errors or requests.
 */
const draft = (fields: Partial<ProviderDraft>): ProviderDraft => ({ ...EMPTY_DRAFT, ...fields });
/**
 * The model is padded with spaces on purpose: the save request below must carry "m1". The loopback
 * address is what lets this draft pass with no key, unlike the public gateways.
 */
const local = draft({ name: "Local", baseUrl: "http://127.0.0.1:8080/v1", model: " m1 " });
const official = (fields: Partial<ProviderDraft>) => draft({ type: "official", vendorId: "openai", ...fields });

describe("which drafts can be saved and tested, and the request each makes", () => {
  // The columns are the case name, the draft, the stored provider's key flags (undefined for a
  // provider not yet stored) and the exact errors expected. Two rows share one draft and differ
  // only in those flags: a stored, readable key satisfies the key rule, an unreadable one does
  // not.
  it.each([
    ["a loopback gateway without a key", local, undefined, {}],
    [
      "a public plain-HTTP gateway",
      draft({ name: "G", baseUrl: "http://gateway.example.com/v1", model: "m" }),
      undefined,
      { baseUrl: BASE_URL_HTTPS_MESSAGE, key: "API key is required." },
    ],
    [
      "a public HTTPS gateway without a key",
      draft({ name: "G", baseUrl: "https://gateway.example.com/v1", model: "m" }),
      undefined,
      { key: "API key is required." },
    ],
    [
      "a public HTTPS gateway keeping its stored key",
      draft({ name: "G", baseUrl: "https://gateway.example.com/v1", model: "m" }),
      { hasKey: true, needsKey: false },
      {},
    ],
    [
      "a stored key that cannot be decrypted",
      draft({ name: "G", baseUrl: "https://gateway.example.com/v1", model: "m" }),
      { hasKey: false, needsKey: true },
      { key: "API key is required." },
    ],
    [
      "a gateway without a model",
      draft({ baseUrl: "http://localhost:1234/v1" }),
      undefined,
      { model: "Model is required." },
    ],
    ["an official vendor with a key", official({ key: "sk-1" }), undefined, {}],
    ["an official vendor without a key", official({}), undefined, { key: "API key is required." }],
    [
      "a gateway with a fractional token limit",
      draft({ ...local, maxOutputTokens: "1.5" }),
      undefined,
      { maxOutputTokens: "Maximum output tokens must be a positive whole number of tokens." },
    ],
  ] as const)("%s", (_case, value, stored, errors) => {
    expect(draftErrors(value, stored)).toEqual(errors);
    // Derived from the same error column, which works because every draft in this table is of an
    // editable type. With no errors expected the draft must be savable; one message is enough to
    // block it.
    expect(canSaveDraft(value, stored)).toBe(Object.keys(errors).length === 0);
  });

  // The type alone decides here: the save gate refuses it whatever its field errors are.
  it("a subscription draft is signed in, never saved from the editor", () => {
    expect(canSaveDraft(draft({ type: "xai-subscription" }), undefined)).toBe(false);
  });

  // Covers the two request shapes. For the gateway, " 64000 " has to arrive as the number 64000
  // and the blank key must be absent. For the official vendor, the leftover address and the
  // context window "9" must be dropped, because only the custom branch reads them.
  it.each([
    [
      "a custom gateway sends its address, kind, trimmed model and limits, and no key when blank",
      { ...local, contextWindow: " 64000 ", reasoningEffortPreset: "low-medium-high" },
      "p1",
      {
        type: "custom",
        id: "p1",
        name: "Local",
        baseUrl: "http://127.0.0.1:8080/v1",
        apiEndpoint: "openai",
        model: "m1",
        contextWindow: 64_000,
        supportsImageInput: false,
        reasoningEffortPreset: "low-medium-high",
      },
    ],
    [
      "an official provider sends its vendor and the typed key, never a gateway's fields",
      official({ key: " sk-typed ", baseUrl: "https://kept.example.com", contextWindow: "9" }),
      undefined,
      { type: "official", vendorId: "openai", key: "sk-typed" },
    ],
  ] as const)("%s", (_case, value, id, request) => {
    expect(saveRequestOf(value, id)).toEqual(request);
  });
});

describe("a stored provider's draft and its rebase", () => {
  const stored: ModelProvider = {
    id: "p1",
    name: "Lab",
    type: "custom",
    models: ["m1"],
    apiEndpoints: ["anthropic"],
    baseUrl: "http://127.0.0.1:9/v1",
    model: "m1",
    contextWindow: 32_000,
    hasKey: true,
    needsKey: false,
  };

  it("starts from the stored fields, never the key", () => {
    // Only the listed fields are compared. The numeric limit 32000 becomes the text "32000", since
    // the draft holds limits as form text, and the endpoint kind is the first of the stored list.
    expect(draftOf(stored)).toMatchObject({
      type: "custom",
      name: "Lab",
      apiEndpoint: "anthropic",
      baseUrl: "http://127.0.0.1:9/v1",
      contextWindow: "32000",
      key: "",
    });
  });

  it("keeps the name the user edited and takes the address changed elsewhere", () => {
    // Three versions take part: the draft as editing began, the user's edit of it, and the record
    // as stored now. The name differs between the first two, so the edit wins; the address does
    // not, so port 9 gives way to port 10.
    const base = draftOf(stored);
    const mine = { ...base, name: "My lab" };
    const latest = draftOf({ ...stored, baseUrl: "http://127.0.0.1:10/v1", name: "Lab" });
    const rebased = rebaseDraft(mine, base, latest);
    expect(rebased).toMatchObject({ name: "My lab", baseUrl: "http://127.0.0.1:10/v1" });
    // Compares every field of both drafts, which shows that the name is the sole difference from
    // the latest stored version.
    expect(sameDraft(rebased, { ...latest, name: "My lab" })).toBe(true);
  });
});

describe("what a save that stored the provider could not finish", () => {
  // Each row pairs the flags of a save's answer with the expected warning. Flags set to false must
  // behave exactly like absent ones.
  it.each([
    [{}, undefined],
    [{ refreshFailed: true }, "refresh"],
    [{ runtimeReconnectFailed: true }, "reconnect"],
    // The agent not reconnecting matters more than a stale list.
    [{ runtimeReconnectFailed: true, refreshFailed: true }, "reconnect"],
    [{ runtimeReconnectFailed: false, refreshFailed: false }, undefined],
  ])("%j warns %s", (answer, warning) => {
    expect(savedProviderWarningOf(answer)).toBe(warning);
  });
});

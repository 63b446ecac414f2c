/*
 * Checks the provider form's rules as pure functions: each case builds a draft, passes it to a
 * rule and compares the returned patch, key or messages. Patches are spread over the draft they
 * were computed for, so the tests see both what a switch changes and what it leaves alone. The
 * drafts come from small builders that start from the empty form value, and the cases share no
 * state that they change. A last group covers the text given for a model that cannot be selected.
 */
import { describe, expect, it } from "vitest";
import { BASE_URL_CREDENTIALS_MESSAGE, BASE_URL_HTTPS_MESSAGE, BASE_URL_QUERY_MESSAGE } from "./base-url";
import { modelUnavailableReason } from "./endpoint-rules";
import {
  defaultProviderKindKey,
  emptyProviderFormValue,
  getProviderFormErrors,
  LOCAL_MODEL_PRESETS,
  localModelPresetPatch,
  providerFormApiEndpoints,
  providerKindPatch,
  selectedKindKey,
  type ProviderFormValue,
} from "./provider-form";

/**
 * Fields given here win over the blank defaults, so a case states only what matters to it; unset
 * ones stay at values such as endpoint kind "openai" and transport "auto".
 */
const draft = (fields: Partial<ProviderFormValue>): ProviderFormValue => ({ ...emptyProviderFormValue(), ...fields });
/**
 * The filled-in model keeps "Model is required." out of cases that are about other fields.
 */
const custom = (fields: Partial<ProviderFormValue>) => draft({ type: "custom", model: "m1", ...fields });

describe("switching a draft's kind", () => {
  // The fields differ from their blank defaults where it counts (image input true, transport
  // "responses"), so a kept value cannot be mistaken for a reset one.
  const typed = draft({
    name: "Lab",
    key: "sk-typed",
    baseUrl: "https://gw.example.com/v1",
    model: "m1",
    contextWindow: "8000",
    maxInputTokens: "6000",
    maxOutputTokens: "2000",
    supportsImageInput: true,
    codexTransport: "responses",
  });
  // The patch must be spread last: its empty strings and explicit undefined values then overwrite
  // the typed ones, while keys it lacks leave the draft as it was.
  const apply = (kind: string) => ({ ...typed, ...providerKindPatch(kind, "openai") });

  it("to an official vendor keeps the key and address and clears the model and limits", () => {
    const switched = apply("official:deepseek");
    expect(switched).toMatchObject({
      type: "official",
      vendorId: "deepseek",
      name: "DeepSeek",
      key: "sk-typed",
      baseUrl: "https://gw.example.com/v1",
      model: "",
      contextWindow: "",
      maxInputTokens: "",
      maxOutputTokens: "",
      supportsImageInput: true,
      codexTransport: "responses",
    });
    expect(selectedKindKey(switched)).toBe("official:deepseek");
  });

  // The first two kind keys differ from the type they store ("codex-subscription" becomes
  // "codex-shared"), so the kind has to be derived back from the type, which the last assertion of
  // the case checks.
  it.each([
    ["codex-subscription", "codex-shared", "ChatGPT (Codex subscription)", "responses"],
    ["claude-subscription", "claude-shared", "Claude (shared sign-in)", "anthropic"],
    ["xai-subscription", "xai-subscription", "Grok (xAI sign-in)", "responses"],
  ] as const)(
    "to %s clears the key, address and vendor and names the identity of its type",
    (kind, type, name, api) => {
      const switched = apply(kind);
      expect(switched).toMatchObject({ type, name, apiEndpoint: api, key: "", baseUrl: "", contextWindow: "" });
      expect(switched.vendorId).toBeUndefined();
      expect(selectedKindKey(switched)).toBe(kind);
    },
  );

  it("to custom (or an unknown vendor) keeps name, key and address and takes the given endpoint kind", () => {
    for (const kind of ["custom", "official:no-such-vendor"]) {
      // Starting from an official draft gives the patch a vendor to remove. The unknown vendor
      // finds no catalogue entry and falls through to the custom patch, which carries no name, so
      // "DeepSeek" stays.
      const switched = { ...apply("official:deepseek"), ...providerKindPatch(kind, "anthropic") };
      expect(switched).toMatchObject({ type: "custom", name: "DeepSeek", key: "sk-typed", apiEndpoint: "anthropic" });
      expect(switched.vendorId).toBeUndefined();
      expect(selectedKindKey(switched)).toBe("custom");
    }
  });

  it("an official draft without a vendor is of the custom kind", () => {
    expect(selectedKindKey({ type: "official" })).toBe("custom");
  });

  // "other" has no entry in the table of first kinds and exercises the fallback.
  it.each([
    ["claude-code", "official:anthropic"],
    ["codex", "official:openai"],
    ["opencode", "official:deepseek"],
    ["codebuddy", "official:minimax"],
    ["other", "official:anthropic"],
  ])("framework %s offers %s first", (framework, kind) => {
    expect(defaultProviderKindKey(framework)).toBe(kind);
  });

  it("a draft's endpoint kinds: the custom one, all three for xAI, the vendor's for an official one", () => {
    expect(providerFormApiEndpoints(custom({ apiEndpoint: "anthropic" }))).toEqual(["anthropic"]);
    expect(providerFormApiEndpoints(draft({ type: "xai-subscription" }))).toEqual(["anthropic", "openai", "responses"]);
    // With a blank model the vendor's default model decides the kinds. Only a non-empty result is
    // required, so the test does not depend on which kinds the catalogue lists.
    expect(providerFormApiEndpoints(draft({ type: "official", vendorId: "deepseek" })).length).toBeGreaterThan(0);
  });
});

describe("the form's field messages", () => {
  // Each row holds a title, the draft, the options and the complete set of expected messages. The
  // address and key checks are independent: public plain http without a key reports both.
  it.each([
    ["loopback http with a port and a path, no key", custom({ baseUrl: "http://127.0.0.1:8080/v1/x" }), {}, {}],
    ["loopback https, no key", custom({ baseUrl: "https://127.0.0.1:8443/v1" }), {}, {}],
    ["localhost and [::1]", custom({ baseUrl: "http://[::1]:9/v1" }), {}, {}],
    [
      "public plain http",
      custom({ baseUrl: "http://gw.example.com/v1" }),
      {},
      { baseUrl: BASE_URL_HTTPS_MESSAGE, key: "API key is required." },
    ],
    ["public https with a stored key", custom({ baseUrl: "https://gw.example.com/v1" }), { hasStoredKey: true }, {}],
    [
      "a query parameter naming a key",
      custom({ baseUrl: "https://gw.example.com/v1?api_key=x", key: "k" }),
      {},
      { baseUrl: BASE_URL_CREDENTIALS_MESSAGE },
    ],
    [
      "a harmless query parameter",
      custom({ baseUrl: "https://gw.example.com/v1?region=eu", key: "k" }),
      {},
      { baseUrl: BASE_URL_QUERY_MESSAGE },
    ],
    [
      "no address and no model",
      draft({ type: "custom" }),
      {},
      { baseUrl: "Base URL is required.", model: "Model is required.", key: "API key is required." },
    ],
    [
      "an official draft with a stored key",
      draft({ type: "official", vendorId: "openai" }),
      { hasStoredKey: true },
      {},
    ],
    [
      "an official draft without a key",
      draft({ type: "official", vendorId: "openai" }),
      {},
      { key: "API key is required." },
    ],
    ["a subscription", draft({ type: "xai-subscription" }), {}, {}],
  ] as const)("%s", (_case, value, options, errors) => {
    // An exact comparison, so an unexpected extra message fails the case too.
    expect(getProviderFormErrors(value, options)).toEqual(errors);
  });

  // "0" passes the digits-only pattern and is refused by the above-zero check; the other four
  // already fail the pattern.
  it.each(["0", "-5", "1.5", "abc", "1,000"])("a token field holding %j gets its field's message", (text) => {
    const errors = getProviderFormErrors(
      custom({ baseUrl: "http://localhost:1/v1", contextWindow: text, maxInputTokens: text, maxOutputTokens: text }),
    );
    expect(errors).toEqual({
      contextWindow: "Context window must be a positive whole number of tokens.",
      maxInputTokens: "Maximum input tokens must be a positive whole number of tokens.",
      maxOutputTokens: "Maximum output tokens must be a positive whole number of tokens.",
    });
  });

  it("whole positive token counts are accepted", () => {
    // Surrounding spaces are trimmed before parsing, giving 128000; the two limits left blank
    // count as unset and raise no message.
    expect(getProviderFormErrors(custom({ baseUrl: "http://localhost:1/v1", contextWindow: " 128000 " }))).toEqual({});
  });
});

describe("local model presets", () => {
  const preset = LOCAL_MODEL_PRESETS[0]!;
  // Whether this switches on or off depends on the draft's address matching the preset's. The
  // default passed is "anthropic" because switching on sets "openai", which makes the reset
  // visible.
  const toggle = (value: ProviderFormValue) => ({ ...value, ...localModelPresetPatch(preset, value, "anthropic") });

  it("on and off again from a blank draft leaves name and address blank and the default endpoint kind", () => {
    const on = toggle(draft({ name: "", baseUrl: "" }));
    expect(on).toMatchObject({ name: preset.label, baseUrl: preset.baseUrl, apiEndpoint: "openai" });
    // The name is cleared only because it still equals the preset's label.
    expect(toggle(on)).toMatchObject({ name: "", baseUrl: "", apiEndpoint: "anthropic" });
  });

  it("keeps a name the user typed both ways", () => {
    // "My box" is neither blank nor the label, so neither patch contains a name.
    const on = toggle(draft({ name: "My box" }));
    expect(on.name).toBe("My box");
    expect(toggle(on).name).toBe("My box");
  });

  it("every preset is a loopback address that needs no key", () => {
    // The drafts have no key and no stored one, so an empty result shows both that the address is
    // accepted and that no key is asked for.
    for (const each of LOCAL_MODEL_PRESETS)
      expect(getProviderFormErrors(custom({ baseUrl: each.baseUrl }))).toEqual({});
  });
});

describe("reason texts", () => {
  const t = (key: string) => `«${key}»`;
  it("an entry with a reason gets the incompatibility text; a selectable one none", () => {
    for (const reason of ["framework-incompatible", "model-bridge-unsupported"])
      expect(modelUnavailableReason({ unavailableReason: reason }, "Codex", [], t)).toBe(
        "«Not compatible with the active agent framework.»",
      );
    expect(modelUnavailableReason({}, "Codex", [], t)).toBeUndefined();
  });
});

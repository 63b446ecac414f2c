import { describe, expect, it } from "vitest";
import { BASE_URL_HTTPS_MESSAGE } from "../../../../shared/providers/base-url";
import { canSaveDraft, draftErrors, EMPTY_DRAFT, saveRequestOf, type ProviderDraft } from "./provider-draft";

const draft = (fields: Partial<ProviderDraft>): ProviderDraft => ({ ...EMPTY_DRAFT, ...fields });
const local = draft({ name: "Local", baseUrl: "http://127.0.0.1:8080/v1", model: " m1 " });

describe("which drafts can be saved and tested, and the request each makes", () => {
  it.each([
    ["a loopback gateway without a key", local, undefined, {}],
    [
      "a public plain-HTTP gateway",
      draft({ name: "G", baseUrl: "http://gateway.example.com/v1" }),
      undefined,
      { baseUrl: BASE_URL_HTTPS_MESSAGE },
    ],
    [
      "a public HTTPS gateway without a key",
      draft({ name: "G", baseUrl: "https://gateway.example.com/v1" }),
      undefined,
      { key: "API key is required." },
    ],
    [
      "a public HTTPS gateway keeping its stored key",
      draft({ name: "G", baseUrl: "https://gateway.example.com/v1" }),
      { hasKey: true, needsKey: false },
      {},
    ],
    [
      "a stored key that cannot be decrypted",
      draft({ name: "G", baseUrl: "https://gateway.example.com/v1" }),
      { hasKey: false, needsKey: true },
      { key: "API key is required." },
    ],
    [
      "a gateway without a name",
      draft({ baseUrl: "http://localhost:1234/v1" }),
      undefined,
      { name: "Name is required." },
    ],
    ["an official vendor with a key", draft({ kind: "official", vendorId: "openai", key: "sk-1" }), undefined, {}],
    [
      "an official draft without a vendor",
      draft({ kind: "official", key: "sk-1" }),
      undefined,
      { vendorId: "Choose a vendor." },
    ],
  ] as const)("%s", (_case, value, stored, errors) => {
    expect(draftErrors(value, stored)).toEqual(errors);
    expect(canSaveDraft(value, stored)).toBe(Object.keys(errors).length === 0);
  });

  it.each([
    [
      "a custom gateway sends its address, kind and trimmed model, and no key when blank",
      local,
      "p1",
      {
        type: "custom",
        id: "p1",
        name: "Local",
        baseUrl: "http://127.0.0.1:8080/v1",
        apiEndpoint: "openai",
        model: "m1",
      },
    ],
    [
      "an official provider sends its vendor and the typed key",
      draft({ kind: "official", vendorId: "openai", key: " sk-typed " }),
      undefined,
      { type: "official", vendorId: "openai", key: "sk-typed" },
    ],
  ] as const)("%s", (_case, value, id, request) => {
    expect(saveRequestOf(value, id)).toEqual(request);
  });
});

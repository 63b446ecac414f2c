import { describe, expect, it } from "vitest";
import {
  BASE_URL_CREDENTIALS_MESSAGE,
  BASE_URL_HTTPS_MESSAGE,
  BASE_URL_INVALID_MESSAGE,
  BASE_URL_QUERY_MESSAGE,
  customProviderRequiresKey,
  getCustomProviderBaseUrlError,
  isProviderUsableByFramework,
  preferredEndpoint,
  requiresChatCompletionsBridge,
  routedModelName,
  sanitizeStoredProvider,
  stripModelRoutePrefix,
  type EndpointKind,
  type ProviderType,
} from "./index";

describe("custom provider base URLs", () => {
  it.each([
    ["http://127.0.0.1:11434/v1", undefined, false],
    ["https://127.0.0.1:11434/v1", undefined, false],
    ["http://localhost/v1", undefined, false],
    ["http://[::1]:8000", undefined, false],
    ["http://127.200.0.9:1234/gw", undefined, false],
    ["https://api.example.com/v1", undefined, true],
    ["http://api.example.com/v1", BASE_URL_HTTPS_MESSAGE, true],
    ["http://10.0.0.2:8000/v1", BASE_URL_HTTPS_MESSAGE, true],
    ["http://127.0.0.1.example.com/v1", BASE_URL_HTTPS_MESSAGE, true],
    ["api.example.com/v1", BASE_URL_INVALID_MESSAGE, true],
    ["ftp://127.0.0.1/v1", BASE_URL_INVALID_MESSAGE, true],
    ["https://user:secret@api.example.com/v1", BASE_URL_CREDENTIALS_MESSAGE, true],
    ["https://api.example.com/v1?api_key=abc", BASE_URL_CREDENTIALS_MESSAGE, true],
    ["https://api.example.com/v1?region=eu", BASE_URL_QUERY_MESSAGE, true],
    ["https://api.example.com/v1#top", BASE_URL_QUERY_MESSAGE, true],
    ["", BASE_URL_INVALID_MESSAGE, true],
  ])("%s", (url, message, needsKey) => {
    expect(getCustomProviderBaseUrlError(url)).toBe(message);
    expect(customProviderRequiresKey(url)).toBe(needsKey);
  });
});

const provider = (type: ProviderType, apiEndpoints: EndpointKind[]) => ({ type, apiEndpoints });
const codex = { id: "codex", supportedApiTypes: ["responses"] as EndpointKind[] };
const codebuddy = { id: "codebuddy", supportedApiTypes: ["openai"] as EndpointKind[] };
const claudeCode = { id: "claude-code", supportedApiTypes: ["anthropic"] as EndpointKind[] };
const opencode = { id: "opencode", supportedApiTypes: ["openai", "anthropic"] as EndpointKind[] };

describe("which framework drives which provider", () => {
  it.each([
    [
      "a Codex subscription under codex, whatever its kinds",
      provider("codex-shared", ["anthropic"]),
      codex,
      true,
      false,
    ],
    ["a Codex subscription elsewhere", provider("codex-isolated", ["openai"]), opencode, false, false],
    ["a Claude subscription under opencode", provider("claude-shared", ["openai"]), opencode, false, false],
    [
      "a Claude subscription under claude-code by kind",
      provider("claude-isolated", ["anthropic"]),
      claudeCode,
      true,
      false,
    ],
    ["Chat Completions only under codex (bridge)", provider("custom", ["openai"]), codex, true, true],
    ["Chat Completions and Responses under codex", provider("custom", ["openai", "responses"]), codex, true, false],
    ["Anthropic only under codex", provider("official", ["anthropic"]), codex, false, false],
    ["Anthropic only under codebuddy (bridge)", provider("custom", ["anthropic"]), codebuddy, true, true],
    ["no kinds under codebuddy", provider("custom", []), codebuddy, false, false],
  ] as const)("%s", (_name, record, framework, usable, bridged) => {
    expect(isProviderUsableByFramework(record, framework)).toBe(usable);
    expect(requiresChatCompletionsBridge(record, framework)).toBe(bridged);
  });

  it("prefers Responses, then Chat Completions, then Anthropic among shared kinds", () => {
    expect(preferredEndpoint(["anthropic", "openai"], ["openai", "anthropic"])).toBe("openai");
    expect(preferredEndpoint(["anthropic", "openai", "responses"], ["anthropic", "responses"])).toBe("responses");
    expect(preferredEndpoint(["anthropic", "openai"], ["responses"])).toBeUndefined();
  });
});

describe("stored provider records", () => {
  it("needs id, name, type, models and kinds, and drops a bad optional field alone", () => {
    const base = { id: "p1", name: "P", type: "custom", models: ["a"], apiEndpoints: ["openai"] };
    expect(sanitizeStoredProvider({ ...base, baseUrl: 7, supportsImageInput: true })).toEqual({
      ...base,
      supportsImageInput: true,
    });
    expect(sanitizeStoredProvider({ ...base, hasKey: true, apiKey: "never kept" })).toEqual(base);
    expect(sanitizeStoredProvider({ ...base, id: "../etc" })).toBeUndefined();
    expect(sanitizeStoredProvider({ ...base, models: ["a", "a"] })).toBeUndefined();
    expect(sanitizeStoredProvider({ ...base, apiEndpoints: ["grpc"] })).toBeUndefined();
  });
});

describe("model route prefix", () => {
  it("routes a model under 16 hex digits and strips only that prefix", () => {
    const routed = routedModelName("0123456789abcdef0123", "org/model:7b");
    expect(routed).toBe("lumbra-0123456789abcdef/org/model:7b");
    expect(stripModelRoutePrefix(routed)).toBe("org/model:7b");
    expect(stripModelRoutePrefix("lumbra-0123/model")).toBe("lumbra-0123/model");
    expect(() => routedModelName("XYZ", "m")).toThrow();
  });
});

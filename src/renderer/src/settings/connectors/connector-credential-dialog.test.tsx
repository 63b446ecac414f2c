// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../i18n/i18n";
import type { ConnectorCredentialRequest } from "../store/connector-credential-requests-slice";
import { useSettingsStore } from "../store/settings-store";
import { ConnectorCredentialDialog } from "./connector-credential-dialog";

let root: Root;
let host: HTMLDivElement;
const submitCredentialRequest = vi.fn(async () => undefined);
const closeCredentialRequest = vi.fn();

/**
 * The default is an open OpenAlex request with no sessionId, which is what the dialog picks up.
 * The changes are spread last, so they override any default.
 */
const request = (id: string, change: Partial<ConnectorCredentialRequest> = {}): ConnectorCredentialRequest => ({
  id,
  credentialId: "openalex",
  connectorId: `connector-${id}`,
  createdAt: 1,
  responding: false,
  responseFailed: false,
  closed: false,
  ...change,
});

const button = (name: string) =>
  [...document.body.querySelectorAll("button")].find(
    (item) => (item.getAttribute("aria-label") ?? item.textContent) === name,
  );
/**
 * Gives an empty string when the dialog is not there, so a check that some text is absent would
 * also pass with no dialog at all; pair it with a check for text that is present.
 */
const dialogText = () => document.body.querySelector('[data-slot="connector-credential-dialog"]')?.textContent ?? "";
/**
 * setState merges, so leaving out encryptionAvailable keeps the true value set in beforeEach.
 */
const show = (state: { pendingCredentialRequests: ConnectorCredentialRequest[]; encryptionAvailable?: boolean }) =>
  act(() => useSettingsStore.setState(state));

beforeAll(() => initI18n("en"));
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  submitCredentialRequest.mockClear();
  closeCredentialRequest.mockClear();
  // Reset before the mount because the store outlives each test: a request or an encryption flag
  // from an earlier case would otherwise still be in effect.
  useSettingsStore.setState({
    pendingCredentialRequests: [],
    encryptionAvailable: true,
    submitCredentialRequest,
    closeCredentialRequest,
  });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<ConnectorCredentialDialog />));
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe("the Connector credential dialog", () => {
  it("shows the first open request without a conversation, and closing it closes that request", () => {
    // Each of the first two requests fails one condition: "a" belongs to a conversation and "b" is
    // closed. That leaves "c", though it is last in the queue.
    show({
      pendingCredentialRequests: [request("a", { sessionId: "s1" }), request("b", { closed: true }), request("c")],
    });
    expect(dialogText()).toContain("connector-c");
    expect(dialogText()).not.toContain("connector-a");
    act(() => button("Close")!.click());
    expect(closeCredentialRequest).toHaveBeenCalledWith("c");
    expect(submitCredentialRequest).not.toHaveBeenCalled();
  });

  it.each([
    { name: "an OpenAlex key field with the save held while no key is typed", change: {}, encryption: true },
    { name: "the encryption notice with the save held", change: {}, encryption: false },
    { name: "not configured alone for another credential", change: { credentialId: "github" }, encryption: true },
    {
      name: "the text of a refused key",
      change: { validation: { valid: false, reason: "rejected" } },
      encryption: true,
    },
  ])("offers $name", async ({ change, encryption }) => {
    show({ encryptionAvailable: encryption, pendingCredentialRequests: [request("a", change)] });
    // The base request already asks for the OpenAlex credential, so a case is about another
    // credential exactly when it overrides credentialId.
    const openAlex = change.credentialId === undefined;
    expect(document.body.querySelector('input[type="password"]') !== null).toBe(openAlex);
    // No key has been typed, so Save is disabled with or without encryption. For another
    // credential the button is not rendered at all, and the optional chain gives undefined.
    expect(button("Save")?.disabled).toBe(openAlex ? true : undefined);
    expect(
      dialogText().includes("Secure credential storage is unavailable. Unlock the system keychain and retry."),
    ).toBe(!encryption);
    expect(dialogText().includes("OpenAlex rejected this API key.")).toBe(change.validation !== undefined);
    // Declining has to work in all four cases, even without encryption, since it stores nothing.
    // The third argument is undefined because no key goes with this answer.
    await act(async () => button("Not configured")!.click());
    expect(submitCredentialRequest).toHaveBeenCalledWith("a", false, undefined);
  });
});

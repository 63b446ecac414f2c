// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceCredentialView } from "../../../../shared/connectors/custom-servers";
import { identityTranslate } from "../../composer/translate";
import { initI18n } from "../../i18n/i18n";
import { useSettingsStore } from "../store/settings-store";
import { CONNECTORS_REFRESH_FAILED_MESSAGE, localizeCredentialError } from "./credential-errors";
import { DeviceCredentialEditor } from "./device-credential-editor";
import { DeviceCredentialLoadNotice } from "./device-credential-load-notice";
import { UnpaywallCredentialForm } from "./unpaywall-credential-form";

// The helper takes a caught value, a translator and a fallback. Texts meant for the user come back
// unchanged or as a plainer sentence. An error without text, or one that is not recognised, such
// as the file-system message with its path, gives the fallback, so such details stay off the
// screen.
describe("credential error texts", () => {
  // Rows pass Error objects, a bare string and undefined, since a caught value can have any type.
  // The ids c1 and c2 in the unknown-credential rows do not reach the expected text.
  it.each([
    [new Error(CONNECTORS_REFRESH_FAILED_MESSAGE), CONNECTORS_REFRESH_FAILED_MESSAGE],
    [undefined, "Fallback."],
    [new Error(""), "Fallback."],
    [new Error("Credential is used by: Lab, Notes"), "Remove this credential from its Connectors first."],
    [new Error("credential_unavailable"), "The saved credential is unavailable on this device."],
    [new Error("Unknown OAuth credential: c1"), "The saved credential is unavailable on this device."],
    [new Error("Unknown credential: c2"), "The saved credential is unavailable on this device."],
    [
      new Error("Secure credential storage is unavailable. Unlock the system keychain and retry."),
      "Secure credential storage is unavailable. Unlock the system keychain and retry.",
    ],
    [new Error("OAuth redirect URI must be a valid URL."), "OAuth redirect URI must be a valid URL."],
    [new Error("EACCES: /home/ann/.config/vexa/device-credentials.json"), "Fallback."],
    [
      "Remote MCP server URL must use HTTPS or loopback HTTP.",
      "Remote MCP server URL must use HTTPS or loopback HTTP.",
    ],
  ])("%o → %s", (error, text) => {
    expect(localizeCredentialError(error, identityTranslate, "Fallback.")).toBe(text);
  });
});

let root: Root;
let host: HTMLDivElement;
/**
 * Shared by the create mock and the later onDone assertion, so the same credential is followed
 * from creation to the callback.
 */
const made: DeviceCredentialView = { id: "c1", displayName: "Lab key", kind: "api_key" };

function mount(node: React.ReactNode) {
  act(() => root.render(node));
}
/**
 * Matches the whole label, so "Save" does not find a button that currently reads "Saving…". Gives
 * undefined when there is no match, which lets a test assert that a button is absent.
 */
const button = (name: string) =>
  [...host.querySelectorAll("button")].find((item) => item.textContent === name) as HTMLButtonElement | undefined;
const alertText = () => host.querySelector('[role="alert"]')?.textContent ?? "";
function typeInto(input: HTMLInputElement, text: string) {
  // React shadows value on the input element to remember the last value it saw. Calling the
  // prototype's setter goes around that, so the following input event counts as a change; a plain
  // assignment would make React skip onChange.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
function typeSecret(input: HTMLInputElement, text: string) {
  act(() => {
    // The masked field is driven by beforeinput events and not by its value, so the characters
    // travel in data. The whole text goes in as one insertion.
    input.dispatchEvent(new InputEvent("beforeinput", { inputType: "insertText", data: text, cancelable: true }));
  });
}
/**
 * Gives the promise chain of a save or retry time to run on after its mocked command settles.
 * Doing so inside act applies the resulting state updates before the next assertion.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

// The components translate through react-i18next, while the assertions compare English text, so
// the language has to be fixed first.
beforeAll(() => initI18n("en"));
beforeEach(() => {
  // React reads this global flag to know that act is in use; without it, it warns about updates in
  // tests.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // setState merges, so only these four data fields are reset. Mocked actions from an earlier test
  // stay in the store, which is why a test installs the actions it depends on.
  useSettingsStore.setState({
    deviceCredentialsError: undefined,
    deviceCredentialsLoaded: true,
    deviceCredentialsLoading: false,
    ncbi: undefined,
  });
});
afterEach(() => {
  // Unmounting before the host is removed ends the store subscriptions, so the next test's
  // setState does not update an old tree.
  act(() => root.unmount());
  host.remove();
});

describe("device credential editor", () => {
  it("creates a key once: a list that could not refresh keeps the editor open, and the next save updates it", async () => {
    const createCredential = vi.fn(async () => {
      // Sets the list error before the promise resolves, because the editor reads that field right
      // after its await. This imitates a create that worked followed by a list refresh that did
      // not.
      useSettingsStore.setState({ deviceCredentialsError: "Could not load credentials." });
      return made;
    });
    const updateCredential = vi.fn(async () => undefined);
    const onDone = vi.fn();
    useSettingsStore.setState({ createCredential, updateCredential });
    mount(<DeviceCredentialEditor onDone={onDone} />);
    // Leaves out the two type radios shown while creating, so the name and the secret remain, in
    // document order.
    const [name, secret] = [...host.querySelectorAll("input:not([type=radio])")] as HTMLInputElement[];
    expect(button("Save")!.disabled).toBe(true);
    typeInto(name!, "  Lab key ");
    typeSecret(secret!, "sk-live-123");
    // The field shows something other than the typed secret, yet the create call below still
    // receives the secret in full.
    expect(secret!.value).not.toContain("sk");
    act(() => button("Save")!.click());
    await settle();
    expect(createCredential).toHaveBeenCalledWith({ displayName: "Lab key", kind: "api_key", secret: "sk-live-123" });
    expect(onDone).not.toHaveBeenCalled();
    expect(alertText()).toContain("Credential saved. The list could not refresh.");
    // The editor now remembers the created credential, so this second save takes the update path
    // and no duplicate is made.
    act(() => button("Save")!.click());
    await settle();
    expect(createCredential).toHaveBeenCalledTimes(1);
    // No secret is sent here: the field was emptied after the create, and a blank secret is left
    // out of an update.
    expect(updateCredential).toHaveBeenCalledWith({ id: "c1", displayName: "Lab key" });
    expect(onDone).toHaveBeenCalledWith(made);
  });

  it("keeps the stored secret on a blank edit and shows a refused save by its user text", async () => {
    // The first save is refused and the second accepted, so one mounted editor shows both the
    // error and the recovery.
    const updateCredential = vi
      .fn()
      .mockRejectedValueOnce(
        new Error("Secure credential storage is unavailable. Unlock the system keychain and retry."),
      )
      .mockResolvedValueOnce(undefined);
    const onDone = vi.fn();
    useSettingsStore.setState({ updateCredential });
    mount(<DeviceCredentialEditor credential={{ id: "c9", displayName: "Token", kind: "token" }} onDone={onDone} />);
    act(() => button("Save")!.click());
    await settle();
    expect(updateCredential).toHaveBeenLastCalledWith({ id: "c9", displayName: "Token" });
    expect(alertText()).toBe("Secure credential storage is unavailable. Unlock the system keychain and retry.");
    const secret = host.querySelector('input[type="password"]') as HTMLInputElement;
    typeSecret(secret, "new-token");
    act(() => button("Save")!.click());
    await settle();
    expect(updateCredential).toHaveBeenLastCalledWith({ id: "c9", displayName: "Token", secret: "new-token" });
    // onDone gets undefined because this editor was given its credential and created none itself.
    expect(onDone).toHaveBeenCalledWith(undefined);
  });
});

describe("credential load notice", () => {
  it("says loading, then offers a forced retry after a failed read", async () => {
    const loadDeviceCredentials = vi.fn(async () => undefined);
    // The mock resolves without touching the store, so each change of the notice below comes from
    // an explicit setState.
    useSettingsStore.setState({ deviceCredentialsLoaded: false, loadDeviceCredentials });
    mount(<DeviceCredentialLoadNotice />);
    expect(host.textContent).toBe("Loading…");
    // The list is still marked as not loaded here, so this also shows that an error takes
    // precedence over the loading text.
    act(() => useSettingsStore.setState({ deviceCredentialsError: "Could not load credentials." }));
    expect(alertText()).toContain("Could not load credentials.");
    act(() => button("Retry")!.click());
    await settle();
    expect(loadDeviceCredentials).toHaveBeenCalledWith(true);
    act(() => useSettingsStore.setState({ deviceCredentialsError: undefined, deviceCredentialsLoaded: true }));
    expect(host.textContent).toBe("");
  });
});

describe("contact e-mail form", () => {
  it("saves the trimmed text, removes a stored e-mail with the empty text and keeps typed text on failure", async () => {
    const setNcbiCredentials = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(undefined);
    const onSaved = vi.fn();
    // The form loads the connectors when it mounts and chains catch on the result, so the stub has
    // to return a promise.
    useSettingsStore.setState({ setNcbiCredentials, loadConnectors: vi.fn(async () => undefined) });
    mount(<UnpaywallCredentialForm onSaved={onSaved} onCancel={() => undefined} />);
    const field = host.querySelector('input[type="email"]') as HTMLInputElement;
    expect(button("Save")!.disabled).toBe(true);
    expect(button("Remove email")).toBeUndefined();
    typeInto(field, "  ann@lab.org ");
    act(() => button("Save")!.click());
    await settle();
    expect(setNcbiCredentials).toHaveBeenLastCalledWith({ contactEmail: "ann@lab.org" });
    expect(alertText()).toBe("Could not save the contact email. Try again.");
    // An email input strips surrounding blanks from its own value, so the field already holds the
    // trimmed text. It survives the failure because typed text is dropped only after a successful
    // save.
    expect(field.value).toBe("ann@lab.org");
    // A stored address makes the remove button appear, while the field goes on showing the typed
    // text.
    act(() => useSettingsStore.setState({ ncbi: { contactEmail: "old@lab.org", hasApiKey: false } }));
    act(() => button("Remove email")!.click());
    await settle();
    expect(setNcbiCredentials).toHaveBeenLastCalledWith({ contactEmail: "" });
    expect(onSaved).toHaveBeenCalledTimes(1);
    // The mock does not change the store, so once the typed text is dropped the field falls back
    // to the address that is still stored there.
    expect(field.value).toBe("old@lab.org");
  });
});

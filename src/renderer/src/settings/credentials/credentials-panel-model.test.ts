/*
 * Checks the credentials panel's wording helpers and its action factories without rendering
 * anything. The action tests build a factory from fake commands and a report callback, call an
 * action, and then look at the boolean it resolves to, the request the command received and the
 * states reported. Fakes and factories are created inside each test, because a factory keeps its
 * own running mark and the mocks count their calls. Failures are imitated by commands that reject,
 * with or without a message, since that decides between the detail and the fallback text.
 */
import { describe, expect, it, vi } from "vitest";
import type { CustomServerView } from "../../../../shared/connectors/builtin-connectors";
import { identityTranslate } from "../../composer/translate";
import { localizeCredentialError } from "../connectors/credential-errors";
import {
  createGitHubTokenActions,
  createLiteratureActions,
  createOpenAlexActions,
  createRemovalActions,
  customServerCredentialsConfigured,
  gitHubFeedbackTexts,
  isLocalOnlyActionError,
  openAlexResultText,
  serviceButtonLabel,
  type ActionState,
  type CredentialCommands,
  type GitHubFeedbackAction,
} from "./credentials-panel-model";

/**
 * By default each command succeeds, and the key check answers valid. A test overrides only the
 * command whose outcome matters to it.
 */
function fakeCommands(overrides: Partial<CredentialCommands> = {}) {
  return {
    validateOpenAlexCredential: vi.fn(() => Promise.resolve({ valid: true })),
    setOpenAlexCredential: vi.fn((_key: string) => Promise.resolve()),
    setNcbiCredentials: vi.fn((_request: { contactEmail: string; apiKey?: string }) => Promise.resolve()),
    removeDeviceCredential: vi.fn((_id: string) => Promise.resolve()),
    ...overrides,
  };
}
/**
 * Keeps each reported state in order. The last one is read after the action has settled, when it
 * holds the final message; before any report, last gives undefined despite its type.
 */
const recorder = () => {
  const seen: ActionState[] = [];
  return { report: (next: ActionState) => seen.push(next), last: () => seen.at(-1)! };
};

describe("texts", () => {
  it.each<[GitHubFeedbackAction, string[]]>([
    ["saved", ["Token verified and saved."]],
    ["removed", ["Saved token removed."]],
    ["status", ["Could not read GitHub token status."]],
    ["verify", ["Token verification failed.", "Your saved token was not changed."]],
    ["remove", ["Could not remove the saved token."]],
  ])("GitHub feedback %s", (action, texts) => {
    // The kind is "error" even in the saved and removed rows, because the lookup goes by the
    // action alone.
    expect(gitHubFeedbackTexts({ kind: "error", action })).toEqual(texts);
  });

  // Only two reasons have their own sentence. Another reason, such as "network", or none at all
  // ends in the text about temporary unavailability.
  it.each([
    [{ valid: true }, "OpenAlex API key is valid."],
    [{ valid: false, reason: "invalid-format" }, "Enter a valid OpenAlex API key without spaces."],
    [{ valid: false, reason: "rejected" }, "OpenAlex rejected this API key."],
    [{ valid: false, reason: "network" }, "OpenAlex validation is temporarily unavailable. Try again."],
    [{ valid: false }, "OpenAlex validation is temporarily unavailable. Try again."],
  ])("OpenAlex result %j", (result, text) => {
    expect(openAlexResultText(result)).toBe(text);
  });

  // The refusal is found by a phrase inside the message, so a prefix added by the remote call does
  // not matter. The third row lacks the word "local" and is therefore not matched.
  it.each([
    [new Error("Error invoking remote method 'x': Error: This is only available in the local desktop app."), true],
    ["Local command servers are only available in the local desktop app.", true],
    [new Error("Only available in the desktop."), false],
    [undefined, false],
  ])("local-only refusal %o is %s", (error, expected) => {
    expect(isLocalOnlyActionError(error)).toBe(expected);
  });

  const row = { id: "github" as const, label: "GitHub", description: "", configured: false };
  it.each([
    [row, "Connect"],
    [{ ...row, configured: true }, "Manage"],
  ] as const)("service button %#", (service, label) => {
    expect(serviceButtonLabel(service)).toBe(label);
  });

  // The cast allows a server with only the fields the function reads; oauth is absent here and
  // must count as not configured.
  const server = { hasEnv: false, hasHeaders: false } as CustomServerView;
  // A single true among variables, headers, client secret and tokens is enough. An oauth object
  // whose two marks are both false adds nothing.
  it.each([
    [server, false],
    [{ ...server, hasEnv: true }, true],
    [{ ...server, hasHeaders: true }, true],
    [{ ...server, oauth: { hasTokens: false, hasClientSecret: true } }, true],
    [{ ...server, oauth: { hasTokens: true, hasClientSecret: false } }, true],
    [{ ...server, oauth: { hasTokens: false, hasClientSecret: false } }, false],
  ])("server credential fields %# configured: %s", (view, configured) => {
    expect(customServerCredentialsConfigured(view)).toBe(configured);
  });
});

describe("OpenAlex key", () => {
  it("saves a valid key trimmed, and stores nothing for a malformed or blank one", async () => {
    const commands = fakeCommands();
    const { report, last } = recorder();
    const actions = createOpenAlexActions(commands, report);
    // A blank draft returns before the runner starts, so neither the check nor a report happens.
    expect(await actions.saveOpenAlex("  ")).toBe(false);
    expect(await actions.saveOpenAlex(" oa-key ")).toBe(true);
    expect(commands.setOpenAlexCredential).toHaveBeenCalledWith("oa-key");
    expect(last().message?.text).toBe("OpenAlex API key saved.");

    // Trimming does not remove the blank inside "oa key", so the draft still reaches the check,
    // and the refusal comes from the command's answer.
    vi.mocked(commands.validateOpenAlexCredential).mockResolvedValueOnce({ valid: false, reason: "invalid-format" });
    expect(await actions.saveOpenAlex("oa key")).toBe(false);
    // The one call is from the valid key above; the refused key added none.
    expect(commands.setOpenAlexCredential).toHaveBeenCalledTimes(1);
    // The end of the run and its message arrive in the same report, so a view does not see a
    // finished action still lacking its outcome.
    expect(last()).toEqual({
      running: false,
      message: { tone: "error", text: "Enter a valid OpenAlex API key without spaces." },
    });
  });

  it.each([
    ["a failed validation", "validateOpenAlex", "OpenAlex validation is temporarily unavailable. Try again."],
    ["a failed save without detail", "saveOpenAlex", "Could not save the OpenAlex API key."],
    ["a failed removal without detail", "clearOpenAlex", "Could not remove the OpenAlex API key."],
  ] as const)("shows %s", async (_case, action, text) => {
    // A failed check shows a fixed text, so its detail "offline" is not displayed. Saving and
    // clearing both go through the set command, and an empty error message there leads to the
    // action's own fallback.
    const commands = fakeCommands(
      action === "validateOpenAlex"
        ? { validateOpenAlexCredential: () => Promise.reject(new Error("offline")) }
        : { setOpenAlexCredential: () => Promise.reject(new Error("")) },
    );
    const { report, last } = recorder();
    // The key is passed to all three actions for a uniform call; clearing takes no draft and
    // ignores it.
    await createOpenAlexActions(commands, report)[action]("oa-key");
    expect(last().message).toEqual({ tone: "error", text });
  });

  it("runs one action at a time", async () => {
    let release!: () => void;
    const commands = fakeCommands({
      // The check stays pending until release is called, which holds the first action in its
      // running state. The executor runs synchronously within saveOpenAlex, so release is already
      // assigned when it is needed.
      validateOpenAlexCredential: () => new Promise((resolve) => (release = () => resolve({ valid: true }))),
    });
    const actions = createOpenAlexActions(commands, () => undefined);
    const first = actions.saveOpenAlex("oa-key");
    // Refused at once and not queued: the clear does not run later, after the save has finished.
    expect(await actions.clearOpenAlex()).toBe(false);
    release();
    await first;
    // Exactly one call, made by the save; an accepted clear would have added another with an empty
    // key.
    expect(commands.setOpenAlexCredential).toHaveBeenCalledTimes(1);
  });
});

describe("literature credentials", () => {
  // Leaving apiKey out and sending it empty mean different things: the first leaves a stored key
  // alone, the second removes it. A blank draft must therefore produce a request without the
  // field.
  it.each([
    ["an empty key field sends no key", "saveLiterature", "", { contactEmail: "ann@lab.org" }],
    ["a blank key field sends no key", "saveLiterature", "   ", { contactEmail: "ann@lab.org" }],
    ["a typed key is sent", "saveLiterature", "ncbi-1", { contactEmail: "ann@lab.org", apiKey: "ncbi-1" }],
    [
      "removing the key sends an empty one",
      "clearLiteratureApiKey",
      "ignored",
      { contactEmail: "ann@lab.org", apiKey: "" },
    ],
  ] as const)("%s", async (_case, action, key, request) => {
    const commands = fakeCommands();
    const { report, last } = recorder();
    const actions = createLiteratureActions(commands, report);
    // The address is passed with blanks around it when saving, so the expected request also proves
    // the trimming. The key column plays no part when clearing.
    await (action === "saveLiterature"
      ? actions.saveLiterature(" ann@lab.org ", key)
      : actions.clearLiteratureApiKey("ann@lab.org"));
    expect(commands.setNcbiCredentials).toHaveBeenCalledWith(request);
    expect(last().message).toEqual({ tone: "success", text: "Literature credentials saved." });
  });

  it("shows the failure's detail, or its own text without one", async () => {
    const { report, last } = recorder();
    // The same actions object is used for both failures, which also shows that a failed run frees
    // the runner for the next one.
    const failing = fakeCommands({
      setNcbiCredentials: vi
        .fn()
        .mockRejectedValueOnce(new Error("Enter a valid email."))
        .mockRejectedValueOnce(new Error("")),
    });
    const actions = createLiteratureActions(failing, report);
    await actions.saveLiterature("x", "");
    expect(last().message?.text).toBe("Enter a valid email.");
    await actions.saveLiterature("x", "");
    expect(last().message?.text).toBe("Could not save literature credentials.");
  });
});

describe("GitHub token", () => {
  it("does nothing for a blank token, and a refused token keeps the stored one with both sentences", async () => {
    const saveGitHubToken = vi.fn(() => Promise.reject(new Error("Bad credentials")));
    // The reports here are partial states. A failed save gives the running mark, then the
    // feedback, then a report that clears the mark, so the feedback is not the last entry and is
    // searched for in the whole list.
    const states: object[] = [];
    const actions = createGitHubTokenActions({ saveGitHubToken, removeGitHubToken: vi.fn() }, (next) =>
      states.push(next),
    );
    expect(await actions.save("   ")).toBe(false);
    expect(saveGitHubToken).not.toHaveBeenCalled();
    expect(await actions.save(" ghp_x ")).toBe(false);
    expect(saveGitHubToken).toHaveBeenCalledWith({ token: "ghp_x" });
    // The "verify" action selects the pair of sentences saying that the check failed and the saved
    // token is unchanged. The report carries no status field, so the status already shown is not
    // replaced.
    expect(states).toContainEqual({ feedback: { kind: "error", action: "verify", detail: "Bad credentials" } });
  });
});

describe("device credential removal", () => {
  it("keeps a credential a server uses, with the text that says why", async () => {
    // The error is recorded as the raw value and not as text, because the caller does the wording
    // with its own translator.
    const seen: { running: boolean; error: unknown }[] = [];
    const commands = fakeCommands({
      removeDeviceCredential: () => Promise.reject(new Error("Credential is used by: Lab")),
    });
    const actions = createRemovalActions(commands, (next) => seen.push(next));
    // Without an id there is nothing to remove, so this returns false before the command and
    // before any report.
    expect(await actions.confirmCredentialRemoval(undefined)).toBe(false);
    expect(await actions.confirmCredentialRemoval("c1")).toBe(false);
    // The refusal names the server using the credential, but the user sees the general
    // instruction. The fallback passed here would appear only for an unrecognised error.
    expect(localizeCredentialError(seen.at(-1)!.error, identityTranslate, "Could not remove credential.")).toBe(
      "Remove this credential from its Connectors first.",
    );
  });
});

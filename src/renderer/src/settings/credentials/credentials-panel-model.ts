// The rules of the credentials panel: its service rows and their buttons, the texts of each
// action's outcome, and the actions of the OpenAlex key, the literature credentials, the
// GitHub token and device credential removal. Each action runs one at a time; a secret is
// sent once and the draft that held it is dropped after a success.
import type { CustomServerView } from "../../../../shared/connectors/builtin-connectors";
import type { OpenAlexCredentialValidation } from "../../../../shared/connectors/connector-credential-requests";
import { messageFromUnknown } from "../../errors/user-facing-error";
import { OPENALEX_UNAVAILABLE_TEXT, validationText } from "../connectors/openalex-validation-text";

export type CredentialServiceId = "github" | "literature" | "openalex";

export interface CredentialServiceRow {
  id: CredentialServiceId;
  label: string;
  description: string;
  configured: boolean;
  /** The settings search anchor the row carries. */
  anchor?: string;
}

/** The label of a service row's button. */
export const serviceButtonLabel = (row: CredentialServiceRow): "Manage" | "Connect" =>
  row.configured ? "Manage" : "Connect";

/** A custom server's credential fields count as configured with any variable, header or OAuth secret. */
export function customServerCredentialsConfigured(server: CustomServerView): boolean {
  return (
    server.hasEnv || server.hasHeaders || server.oauth?.hasClientSecret === true || server.oauth?.hasTokens === true
  );
}

/** An action that only the desktop application can perform, refused elsewhere. */
export function isLocalOnlyActionError(error: unknown): boolean {
  return messageFromUnknown(error).includes("only available in the local desktop app");
}

export const LOCAL_ONLY_ACTION_TEXT = "This action is only available in the Vexa desktop app.";

/** An action's message: an English source text, or the failure's own detail shown as it is. */
export interface PanelMessage {
  tone: "success" | "error";
  text: string;
  /** Shown after the text, untranslated. */
  detail?: string;
}

const detailOf = (error: unknown): string | undefined => {
  const text = messageFromUnknown(error);
  return text === "" ? undefined : text;
};

/** The failure's detail when it has one, else the fallback; local-only refusals get their own text. */
function failure(error: unknown, fallback: string): PanelMessage {
  if (isLocalOnlyActionError(error)) return { tone: "error", text: LOCAL_ONLY_ACTION_TEXT };
  const detail = detailOf(error);
  return detail === undefined ? { tone: "error", text: fallback } : { tone: "error", text: detail };
}

export type GitHubFeedbackAction = "saved" | "removed" | "status" | "verify" | "remove";

export interface GitHubFeedback {
  kind: "success" | "error";
  action: GitHubFeedbackAction;
  detail?: string;
}

const GITHUB_TEXTS: Readonly<Record<GitHubFeedbackAction, readonly string[]>> = {
  saved: ["Token verified and saved."],
  removed: ["Saved token removed."],
  status: ["Could not read GitHub token status."],
  verify: ["Token verification failed.", "Your saved token was not changed."],
  remove: ["Could not remove the saved token."],
};

/** The English source sentences of a GitHub feedback, joined by a blank once translated. */
export function gitHubFeedbackTexts(feedback: GitHubFeedback): readonly string[] {
  return GITHUB_TEXTS[feedback.action];
}

export function openAlexResultText(result: OpenAlexCredentialValidation): string {
  return validationText(result) ?? "OpenAlex API key is valid.";
}

export interface CredentialCommands {
  validateOpenAlexCredential(request: { apiKey: string }): Promise<OpenAlexCredentialValidation>;
  setOpenAlexCredential(apiKey: string): Promise<void>;
  setNcbiCredentials(request: { contactEmail: string; apiKey?: string }): Promise<void>;
  removeDeviceCredential(id: string): Promise<void>;
}

/** One view's action state: a running mark and its message. */
export interface ActionState {
  running: boolean;
  message: PanelMessage | undefined;
}

type Report = (next: ActionState) => void;

/** Runs one action at a time for a view; a second call while one runs does nothing. */
function createActionRunner(report: Report) {
  let running = false;
  return async (action: () => Promise<PanelMessage | undefined>): Promise<boolean> => {
    if (running) return false;
    running = true;
    report({ running: true, message: undefined });
    let message: PanelMessage | undefined;
    try {
      message = await action();
    } finally {
      running = false;
      report({ running: false, message });
    }
    return message?.tone !== "error";
  };
}

export interface OpenAlexActions {
  validateOpenAlex(draft: string): Promise<boolean>;
  /** Resolves true when the key was saved (the draft is then dropped). */
  saveOpenAlex(draft: string): Promise<boolean>;
  clearOpenAlex(): Promise<boolean>;
}

export function createOpenAlexActions(commands: CredentialCommands, report: Report): OpenAlexActions {
  const run = createActionRunner(report);
  const validate = async (apiKey: string) => {
    try {
      const result = await commands.validateOpenAlexCredential({ apiKey });
      return {
        result,
        message: { tone: result.valid ? "success" : "error", text: openAlexResultText(result) } as const,
      };
    } catch {
      return { result: undefined, message: { tone: "error", text: OPENALEX_UNAVAILABLE_TEXT } as const };
    }
  };
  return {
    async validateOpenAlex(draft) {
      const apiKey = draft.trim();
      if (apiKey === "") return false;
      return run(async () => (await validate(apiKey)).message);
    },
    async saveOpenAlex(draft) {
      const apiKey = draft.trim();
      if (apiKey === "") return false;
      return run(async () => {
        const { result, message } = await validate(apiKey);
        if (result?.valid !== true) return message;
        try {
          await commands.setOpenAlexCredential(apiKey);
          return { tone: "success", text: "OpenAlex API key saved." };
        } catch (error) {
          return failure(error, "Could not save the OpenAlex API key.");
        }
      });
    },
    clearOpenAlex: () =>
      run(async () => {
        try {
          await commands.setOpenAlexCredential("");
          return undefined;
        } catch (error) {
          return failure(error, "Could not remove the OpenAlex API key.");
        }
      }),
  };
}

export interface LiteratureActions {
  /** Sends the key only when one was typed, so a stored key stays. */
  saveLiterature(contactEmail: string, draftKey: string): Promise<boolean>;
  clearLiteratureApiKey(contactEmail: string): Promise<boolean>;
}

export function createLiteratureActions(commands: CredentialCommands, report: Report): LiteratureActions {
  const run = createActionRunner(report);
  const send = (request: { contactEmail: string; apiKey?: string }) =>
    run(async () => {
      try {
        await commands.setNcbiCredentials(request);
        return { tone: "success", text: "Literature credentials saved." };
      } catch (error) {
        return failure(error, "Could not save literature credentials.");
      }
    });
  return {
    saveLiterature: (contactEmail, draftKey) =>
      send({ contactEmail: contactEmail.trim(), ...(draftKey.trim() === "" ? {} : { apiKey: draftKey.trim() }) }),
    clearLiteratureApiKey: (contactEmail) => send({ contactEmail: contactEmail.trim(), apiKey: "" }),
  };
}

/** What the GitHub token control needs of the backend; the status is what the control shows. */
export interface GitHubTokenCommands<Status> {
  saveGitHubToken(request: { token: string }): Promise<Status>;
  removeGitHubToken(): Promise<Status>;
}

export interface GitHubTokenState<Status> {
  running: "saving" | "removing" | undefined;
  feedback: GitHubFeedback | undefined;
  status: Status | undefined;
}

export function createGitHubTokenActions<Status>(
  commands: GitHubTokenCommands<Status>,
  report: (next: Partial<GitHubTokenState<Status>>) => void,
) {
  let running = false;
  const act = async (
    mark: "saving" | "removing",
    call: () => Promise<Status>,
    done: GitHubFeedbackAction,
    failed: GitHubFeedbackAction,
  ): Promise<boolean> => {
    if (running) return false;
    running = true;
    report({ running: mark, feedback: undefined });
    try {
      const status = await call();
      report({ status, feedback: { kind: "success", action: done } });
      return true;
    } catch (error) {
      const detail = detailOf(error);
      report({ feedback: { kind: "error", action: failed, ...(detail === undefined ? {} : { detail }) } });
      return false;
    } finally {
      running = false;
      report({ running: undefined });
    }
  };
  return {
    /** Resolves true when the token was verified and saved (the field is then emptied). */
    save(draft: string): Promise<boolean> {
      const token = draft.trim();
      if (token === "" || running) return Promise.resolve(false);
      return act("saving", () => commands.saveGitHubToken({ token }), "saved", "verify");
    },
    remove: (): Promise<boolean> => act("removing", () => commands.removeGitHubToken(), "removed", "remove"),
  };
}

export interface RemovalActions {
  confirmCredentialRemoval(id: string | undefined): Promise<boolean>;
}

/** Removes the chosen device credential; the failure's text is worded by the caller's translator. */
export function createRemovalActions(
  commands: CredentialCommands,
  report: (next: { running: boolean; error: unknown }) => void,
): RemovalActions {
  let running = false;
  return {
    async confirmCredentialRemoval(id) {
      if (id === undefined || running) return false;
      running = true;
      report({ running: true, error: undefined });
      try {
        await commands.removeDeviceCredential(id);
        report({ running: false, error: undefined });
        return true;
      } catch (error) {
        report({ running: false, error: error ?? new Error("") });
        return false;
      } finally {
        running = false;
      }
    },
  };
}

import { VISION_MODEL_NOT_CONFIGURED_MESSAGE } from "@vexa/session-model";
import { describe, expect, it } from "vitest";
import { FAILURE_TEXTS, failureText, type FailureTextKey } from "../../../../shared/agent-runtime/failure-texts";
import { OPERATION_FAILED_MESSAGE, PROJECT_RESOURCES_MISSING_MESSAGE } from "../../../../shared/ipc/resource-locks";
import { IMAGE_ANNOTATION_SOURCE_UNAVAILABLE_MESSAGE } from "../send-attachments";
import {
  CLAUDE_CLI_INCOMPATIBLE_MESSAGE,
  CONNECTION_LOST_MESSAGE,
  resolveAgentSetupRecovery,
  resolveSessionRecoveryPresentation,
  RUN_FAILED_WITHOUT_MESSAGE,
  runErrorAction,
  runErrorText,
  WINDOWS_PROTECTED_RUNTIME_TEXTS,
  type RecoverySession,
  type RunErrorDestination,
} from "./run-failure-presentation";

/** Marks what went through translation. */
const t = (key: string, values?: Record<string, unknown>) =>
  `«${key.replace(/\{\{(\w+)\}\}/g, (_whole, name: string) => String(values?.[name] ?? ""))}»`;

/**
 * The second element is left out for a failure that offers no action, so destructuring yields
 * undefined, the same value the tests use for a missing action. The label is the untranslated
 * labelKey, which is why it carries no «» marks.
 */
type Expected = [text: string, action?: [label: string, destination: RunErrorDestination]];
/**
 * Opens the library as a whole. Rows that expect one particular skill to open write out a "skill"
 * destination with its id instead, even when the text names several.
 */
const SKILLS: [string, RunErrorDestination] = ["Skill settings", { kind: "skill-library" }];
const EXPERTS: [string, RunErrorDestination] = ["Expert settings", { kind: "specialist-library" }];
/**
 * For failures whose text comes back exactly as the catalogue example: no «» marks, since it is
 * not translated, and no action.
 */
const normalised = (key: FailureTextKey): Expected => [FAILURE_TEXTS[key].example];

/** Every text of the shared catalogue, as the backend sends it. */
const CATALOGUE: Record<FailureTextKey, Expected> = {
  "unknown-skill": [
    "«Unknown Skill IDs: lit-review, plot-figures. Remove them from this message, or install those Skills in Skills settings and try again.»",
    SKILLS,
  ],
  "expert-skills-not-installed": [
    "«This Expert's selected Skills are not installed: lit-review, plot-figures. Open the Expert's settings to install or replace them, or remove them from this message.»",
    SKILLS,
  ],
  "unavailable-skills": [
    '«Unavailable Skill IDs: "lit-review", "plot-figures". Enable or repair them in Skills settings, or remove them from this message.»',
    ["Skill settings", { kind: "skill", skillId: "lit-review" }],
  ],
  "main-skill-disabled": [
    '«Skill "lit-review" is not available to the Main Agent.»',
    ["Skill settings", { kind: "skill", skillId: "lit-review" }],
  ],
  "skills-not-assigned": [
    "«Skill IDs not assigned to this Expert: lit-review, plot-figures. Add them in the Expert's Skills settings, or remove them from this message.»",
    EXPERTS,
  ],
  "expert-all-skills-missing": [
    "«This Expert cannot run because none of its selected Skills are installed or available: lit-review, plot-figures. Open the Expert's settings to install or replace them, or switch this Session to the Main Agent.»",
    EXPERTS,
  ],
  "skill-not-allowed": ['«Skill "lit-review" is not available to the active Expert.»', EXPERTS],
  "session-skills-denied": [
    "«Skills are not available to this session.»",
    ["Agent settings", { kind: "settings", panel: "agent" }],
  ],
  "bound-expert-unavailable": [
    "«The bound Expert is unavailable. Enable or repair it in Expert settings, or switch this Session to the Main Agent.»",
    EXPERTS,
  ],
  "requested-expert-unknown": [
    "«The requested Expert was not found. Check Expert settings, or switch this Session to the Main Agent.»",
    EXPERTS,
  ],
  "requested-expert-ambiguous": [
    "«The requested Expert name is ambiguous. Choose the Expert again, or switch this Session to the Main Agent.»",
    EXPERTS,
  ],
  "requested-expert-unavailable": [
    "«The requested Expert is unavailable. Enable or repair it in Expert settings, or switch this Session to the Main Agent.»",
    EXPERTS,
  ],
  "expert-binding-conflict": [
    "«This Session is bound to a different Expert. Reopen the Session or switch its Expert in Expert settings.»",
    EXPERTS,
  ],
  "expert-scope-unresolved": [FAILURE_TEXTS["expert-scope-unresolved"].example, EXPERTS],
  "provider-setup": [FAILURE_TEXTS["provider-setup"].example, ["Model settings", { kind: "settings", panel: "model" }]],
  "agent-runtime-not-installed": [
    FAILURE_TEXTS["agent-runtime-not-installed"].example,
    ["Finish setup", { kind: "settings", panel: "agent" }],
  ],
  "agent-runtime-not-set-up": [
    FAILURE_TEXTS["agent-runtime-not-set-up"].example,
    ["Finish setup", { kind: "settings", panel: "agent" }],
  ],
  "turn-interrupted": ["«This turn was interrupted. Resume to continue.»"],
  "session-interrupted": ["«Session was interrupted before the app closed.»"],
  "connection-closed": [`«${CONNECTION_LOST_MESSAGE}»`],
  "cwd-missing": normalised("cwd-missing"),
  "timed-out": normalised("timed-out"),
  "resume-unsupported": normalised("resume-unsupported"),
  "model-incompatible": normalised("model-incompatible"),
  "internal-error": normalised("internal-error"),
  "model-request-failed": normalised("model-request-failed"),
  "model-no-answer": normalised("model-no-answer"),
  "context-length": normalised("context-length"),
  "media-overflow": normalised("media-overflow"),
  "claude-cli-incompatible": [`«${CLAUDE_CLI_INCOMPATIBLE_MESSAGE}»`],
  "claude-cli-unverified": [`«${CLAUDE_CLI_INCOMPATIBLE_MESSAGE}»`],
  "codex-acp-unsupported-version": [
    FAILURE_TEXTS["codex-acp-unsupported-version"].example,
    ["Agent settings", { kind: "settings", panel: "agent" }],
  ],
};

describe("the text and action of every catalogue failure", () => {
  // Object.entries widens the keys to string, so the cast restores the key type needed to index
  // FAILURE_TEXTS. The key also fills %s, so a failing case is named after its catalogue entry.
  it.each(Object.entries(CATALOGUE) as [FailureTextKey, Expected][])("%s", (key, [text, action]) => {
    const error = FAILURE_TEXTS[key].example;
    // The platform is fixed so that the Windows-only texts cannot affect the result, whatever
    // machine runs the tests.
    expect(runErrorText(error, t, "linux")).toBe(text);
    const resolved = runErrorAction(error);
    // Reduces the action to the shape of the table. An absent action has to stay undefined here,
    // because reading labelKey from it would throw before the comparison.
    expect(resolved === undefined ? undefined : [resolved.labelKey, resolved.destination]).toEqual(action);
  });

  it("reads a wrapped admission error the same way", () => {
    // Electron puts this prefix on an error thrown by a main-process handler when it reaches the
    // renderer. The text has to be recognised behind it, and the ids "a, b" must still be carried
    // into the translated sentence.
    const wrapped = `Error invoking remote method 'acp:send-prompt': Error: ${failureText("unknown-skill", { ids: "a, b" })}`;
    expect(runErrorText(wrapped, t)).toBe(
      "«Unknown Skill IDs: a, b. Remove them from this message, or install those Skills in Skills settings and try again.»",
    );
  });
});

// Text and action are worked out separately, and some rows show them parting: an unknown-skill
// error with an empty list keeps its raw text, yet still offers the skill library. When a text
// carries both set-up markers, the model provider settings win over the agent ones.
describe("the edge cases of run failures", () => {
  // The columns are the case name, the raw error, the expected text and the expected action. A
  // single quoted id disabled for the Main Agent gets the wording for one skill, while two ids get
  // the list wording and open the first, "a".
  it.each<[string, string | null | undefined, string, Expected[1]]>([
    [
      "one quoted id disabled for the Main Agent",
      'Unavailable skills: "lit-review" (Disabled for the main agent).',
      '«Skill "lit-review" is not available to the Main Agent.»',
      ["Skill settings", { kind: "skill", skillId: "lit-review" }],
    ],
    [
      "several ids without reasons, opening the first",
      'Unavailable skills: "a" (not found), "b" (disabled).',
      '«Unavailable Skill IDs: "a", "b". Enable or repair them in Skills settings, or remove them from this message.»',
      ["Skill settings", { kind: "skill", skillId: "a" }],
    ],
    ["an empty unknown list", "Unknown skill ids: .", "Unknown skill ids: .", SKILLS],
    [
      "both set-up markers: the model notice",
      "No model provider is configured. The agent runtime is not installed.",
      "No model provider is configured. The agent runtime is not installed.",
      ["Model settings", { kind: "settings", panel: "model" }],
    ],
    [
      "the vision model",
      `Error: ${VISION_MODEL_NOT_CONFIGURED_MESSAGE}`,
      `«${VISION_MODEL_NOT_CONFIGURED_MESSAGE}»`,
      ["Model settings", { kind: "settings", panel: "model" }],
    ],
    [
      "the legacy vision text",
      "Vision model is not configured.",
      `«${VISION_MODEL_NOT_CONFIGURED_MESSAGE}»`,
      ["Model settings", { kind: "settings", panel: "model" }],
    ],
    [
      "another vision failure",
      "The vision model could not read the attached image.",
      "«The vision model could not read the attached image.»",
      undefined,
    ],
    [
      "an image annotation source",
      IMAGE_ANNOTATION_SOURCE_UNAVAILABLE_MESSAGE,
      `«${IMAGE_ANNOTATION_SOURCE_UNAVAILABLE_MESSAGE}»`,
      undefined,
    ],
    ["a shared public message", PROJECT_RESOURCES_MISSING_MESSAGE, `«${PROJECT_RESOURCES_MISSING_MESSAGE}»`, undefined],
    ["the operation-failed message", OPERATION_FAILED_MESSAGE, `«${OPERATION_FAILED_MESSAGE}»`, undefined],
    [
      "an unknown text, unwrapped",
      "Error invoking remote method 'acp:send-prompt': RequestError: Disk full",
      "Disk full",
      undefined,
    ],
    ["a blank text", "   ", `«${RUN_FAILED_WITHOUT_MESSAGE}»`, undefined],
    ["no text", undefined, `«${RUN_FAILED_WITHOUT_MESSAGE}»`, undefined],
    [
      "an exact text with blanks around it is not exact",
      "  ACP connection closed ",
      "ACP connection closed",
      undefined,
    ],
  ])("%s", (_name, error, text, action) => {
    // Blank and missing errors both give the general failure message. The row with spaces around
    // "ACP connection closed" shows that exact texts are matched before trimming: the result is
    // trimmed but has no «» marks, so it was not translated.
    expect(runErrorText(error, t, "linux")).toBe(text);
    const resolved = runErrorAction(error);
    expect(resolved === undefined ? undefined : [resolved.labelKey, resolved.destination]).toEqual(action);
  });

  // The platform argument alone decides here: the same two strings are rewritten for "win32" and
  // returned unchanged otherwise.
  it("the protected notebook runtime texts apply on Windows only", () => {
    const denied = "Protected notebook runtime: the folder-permission change was denied (ACL).";
    const other = "The protected notebook runtime failed to start.";
    // A text that reports the denied permission change gets its own message; the other runtime
    // failure gets the general one.
    expect(runErrorText(denied, t, "win32")).toBe(`«${WINDOWS_PROTECTED_RUNTIME_TEXTS.aclDenied}»`);
    expect(runErrorText(other, t, "win32")).toBe(`«${WINDOWS_PROTECTED_RUNTIME_TEXTS.failure}»`);
    expect(runErrorText(denied, t, "linux")).toBe(denied);
    // An unknown platform is treated like one that is not Windows.
    expect(runErrorText(other, t, undefined)).toBe(other);
  });

  it("the set-up notice carries its title and description", () => {
    // The fields hold translation keys rather than translated text, as the function is given no
    // translator. Comparing the whole object also pins the panel that the action opens.
    expect(resolveAgentSetupRecovery(FAILURE_TEXTS["agent-runtime-not-set-up"].example)).toEqual({
      panel: "agent",
      titleKey: "Finish setting up Vexa",
      descriptionKey:
        "Vexa's task engine is not ready yet. Finish the setup in Settings, then send your question again. Your draft is preserved.",
      actionLabelKey: "Finish setup",
    });
    // A blank error must give no notice at all, not one with empty fields.
    expect(resolveAgentSetupRecovery("  ")).toBeUndefined();
  });
});

describe("the resume notice", () => {
  // Builds the outcome of an interrupted turn. The error key is left out when no error is given,
  // so the object looks like a record stored without one rather than one holding undefined.
  const interrupted = (cause: string, error?: string) => ({
    kind: "interrupted",
    settledAt: 1,
    cause,
    recovery: "resume",
    ...(error === undefined ? {} : { error }),
  });
  // The default message has id "m1", the same id the resume records use as promptMessageId, so the
  // prompt can be found unless a row replaces messages. The given fields are spread last and
  // replace the defaults whole.
  const session = (fields: Partial<RecoverySession>): RecoverySession => ({
    id: "s1",
    projectId: "p1",
    messages: [{ id: "m1", role: "user" }],
    ...fields,
  });

  // The rows fix an order of sources. The session's own error is used when there is one; otherwise
  // the error comes from the outcome of the message named by promptMessageId. A prompt with cause
  // "terminal-commit-failed" suppresses the notice even though a resume record exists. While a
  // prompt is being prepared, the record and error come from previousState, but only if the
  // preparation belongs to this session: sessionId "other" against "s1" gives nothing, although
  // the project matches.
  it.each<[string, RecoverySession | undefined, unknown]>([
    ["no session", undefined, undefined],
    ["no resume record", session({ error: "x" }), undefined],
    [
      "a restart with the session's error",
      session({
        resumeRecovery: { kind: "resume-required", cause: "app-restart", promptMessageId: "m1" },
        error: "Session was interrupted before the app closed.",
      }),
      { cause: "app-restart", error: "Session was interrupted before the app closed." },
    ],
    [
      "the prompt's interruption error when the session has none",
      session({
        resumeRecovery: { kind: "resume-required", cause: "connection-lost", promptMessageId: "m1" },
        messages: [{ id: "m1", role: "user", turnOutcome: interrupted("connection-lost", "ACP connection closed") }],
      }),
      { cause: "connection-lost", error: "ACP connection closed" },
    ],
    [
      "a prompt whose terminal state could not be stored",
      session({
        resumeRecovery: { kind: "resume-required", cause: "app-restart", promptMessageId: "m1" },
        messages: [{ id: "m1", role: "user", turnOutcome: interrupted("terminal-commit-failed") }],
      }),
      undefined,
    ],
    [
      "a preparation in flight reads the state before it",
      session({
        promptPreparation: {
          id: "prompt-preparation-1",
          sessionId: "s1",
          projectId: "p1",
          previousState: {
            status: "error",
            error: "ACP connection closed",
            resumeRecovery: { kind: "resume-required", cause: "cancelled" },
          },
        },
      }),
      { cause: "cancelled", error: "ACP connection closed" },
    ],
    [
      "a preparation of another session is not read",
      session({
        promptPreparation: {
          id: "prompt-preparation-1",
          sessionId: "other",
          projectId: "p1",
          previousState: { status: "error", resumeRecovery: { kind: "resume-required", cause: "cancelled" } },
        },
      }),
      undefined,
    ],
  ])("%s", (_name, subject, expected) => {
    // toEqual treats a property set to undefined like a missing one, but the rows that expect
    // undefined still need the function to return no object at all.
    expect(resolveSessionRecoveryPresentation(subject)).toEqual(expected);
  });
});

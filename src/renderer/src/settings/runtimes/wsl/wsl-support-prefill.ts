// The support conversation about the WSL2 setup: a draft holding the setup instructions and
// the hand-off's diagnostic snapshot (redacted, with no password), opened in the project's
// workspace with the setup token kept beside the draft.
import type { WslSupportHandoff } from "../../../../../shared/settings/wsl-setup";
import type { PageApi } from "../../../api/page-api";
import { docFromText, type ComposerDoc } from "../../../composer/document/composer-doc";
import { redactDiagnosticText } from "../../../diagnostics/redaction";
import { useNavigationStore } from "../../../navigation/navigation-store";

export const WSL_SETUP_TOOL = "wsl_setup_diagnostics";

/** The snapshot's fields in the order the draft shows them. */
export const HANDOFF_FIELDS = [
  "schemaVersion",
  "guide",
  "capturedAt",
  "revision",
  "supportReference",
  "operationReference",
  "errorCode",
  "windows",
  "wsl",
  "distros",
  "selectedTarget",
  "activatedTarget",
  "currentBackend",
  "checks",
  "failure",
  "operation",
  "recovery",
] as const;

type Translate = (key: string, options?: Record<string, unknown>) => string;

function snapshotOf(handoff: WslSupportHandoff): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of HANDOFF_FIELDS) {
    if (field === "guide") {
      const guide = handoff.guide;
      out.guide = guide === undefined ? undefined : { id: guide.id, version: guide.version, status: guide.status };
    } else out[field] = handoff[field];
  }
  return out;
}

/** The draft's one text node: instructions, the snapshot as JSON indented by two blanks, the goal. */
export function buildWslSupportPrefillDoc(handoff: WslSupportHandoff, t: Translate): ComposerDoc {
  const json = redactDiagnosticText(JSON.stringify(snapshotOf(handoff), null, 2));
  const lines = [
    t("Set up or repair WSL2 Bash in Vexa."),
    "",
    t("Review this diagnostic snapshot before sending. It contains no passwords."),
    t("Diagnostic snapshot:"),
    "```json",
    json,
    "```",
    "",
    t(
      "Goal: Diagnose the current state, set up or repair WSL2 Bash, save the verified profile, and offer the explicit activation action.",
    ),
    t(
      "Use the bundled WSL2 setup guide and only the setup tools available in this conversation. Recheck after each change. Do not enter or request passwords in chat, replay an uncertain operation, or activate WSL2 Bash without my explicit action.",
    ),
    t("First call {{toolName}} to read the bundled version-matched setup guide and refresh diagnostics.", {
      toolName: WSL_SETUP_TOOL,
    }),
  ];
  return docFromText(lines.join("\n"));
}

/** Asks for a hand-off and opens the project's workspace with the draft; answers whether it opened. */
export async function startWslSetupConversation(
  projectId: string,
  t: Translate,
  api: PageApi | undefined,
): Promise<boolean> {
  const create = api?.settings?.createWslSupportHandoff;
  if (create === undefined) throw new Error("WSL2 support is unavailable on this page.");
  const { handoff, setupSessionToken } = await create();
  return useNavigationStore
    .getState()
    .startWslSupportConversation(projectId, buildWslSupportPrefillDoc(handoff, t), setupSessionToken);
}

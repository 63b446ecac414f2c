// The panel's multi-step actions over the settings store's actions: detecting every runtime,
// installing from a card (with the onboarding rule that a late install never overrides a
// later choice of the user), switching and uninstalling.
import type { AgentFrameworkId } from "../../../../shared/agent-runtime/frameworks";
import type { RuntimeInstallResult } from "../../../../shared/settings/runtime-setup";
import { isRuntimePreparationPendingError } from "../store/runtime-setup-slice";
import { DETECT_ALL_FAILED_MESSAGE, INSTALLER_NOT_STARTED_MESSAGE } from "./agent-copy";

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return "";
}

export interface DetectAllActions {
  detectClaude(): Promise<unknown>;
  detectOpencode(): Promise<unknown>;
  detectCodex(): Promise<unknown>;
  detectCodeBuddy(): Promise<unknown>;
  checkEnvironment(options: { force: boolean }): Promise<unknown>;
}

/**
 * Runs the four detections together, then the forced environment check; answers the first
 * failure in runtime order (its message, or the English fallback), or nothing. The backend
 * runs one detection at a time and refuses the others with a coordination text: those run
 * again, one after another, once the first round has settled.
 */
export async function detectAllFrameworks(actions: DetectAllActions): Promise<string | undefined> {
  const detections = [
    () => actions.detectClaude(),
    () => actions.detectOpencode(),
    () => actions.detectCodex(),
    () => actions.detectCodeBuddy(),
  ];
  const outcomes = await Promise.allSettled(detections.map((detect) => detect()));
  for (const [index, outcome] of outcomes.entries()) {
    if (outcome.status === "fulfilled" || !isRuntimePreparationPendingError(outcome.reason)) continue;
    [outcomes[index]] = await Promise.allSettled([detections[index]!()]);
  }
  await actions.checkEnvironment({ force: true });
  const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === "rejected");
  if (failure === undefined) return undefined;
  return messageOf(failure.reason) || DETECT_ALL_FAILED_MESSAGE;
}

/** The user's framework choices in onboarding: each choice raises the version. */
export interface OnboardingIntent {
  current(): number;
  /** Raises the version and answers the new value. */
  next(): number;
}

export function createOnboardingIntent(): OnboardingIntent {
  let version = 0;
  return {
    current: () => version,
    next: () => {
      version += 1;
      return version;
    },
  };
}

/** A framework choice the wizard applies, tagged with the intent version of the action that asked. */
export interface OnboardingSwitchRequest {
  readonly frameworkId: AgentFrameworkId;
  readonly intent: number;
}

export interface InstallFlowInputs {
  readonly onboarding: boolean;
  /** Whether some card was ready before the install began. */
  readonly anyReadyBefore: boolean;
  readonly frameworkId: AgentFrameworkId;
  readonly intent: OnboardingIntent;
  install(): Promise<RuntimeInstallResult>;
  checkEnvironment(options: { force: boolean }): Promise<unknown>;
  queueOnboardingSwitch(request: OnboardingSwitchRequest): void;
  /** The panel's install error text; English fallback when the error carries no message. */
  showError(message: string): void;
}

/** Installs from a card; answers the install result, or nothing when the installer did not start. */
export async function installFramework(inputs: InstallFlowInputs): Promise<RuntimeInstallResult | undefined> {
  const selectsOnSuccess = inputs.onboarding && !inputs.anyReadyBefore;
  const intent = inputs.onboarding ? inputs.intent.next() : inputs.intent.current();
  let result: RuntimeInstallResult;
  try {
    result = await inputs.install();
  } catch (error) {
    inputs.showError(messageOf(error) || INSTALLER_NOT_STARTED_MESSAGE);
    return undefined;
  }
  if (!result.ok) return result;
  if (!selectsOnSuccess) {
    await inputs.checkEnvironment({ force: true });
    return result;
  }
  if (inputs.intent.current() === intent) inputs.queueOnboardingSwitch({ frameworkId: inputs.frameworkId, intent });
  return result;
}

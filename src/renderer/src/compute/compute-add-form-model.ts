// What the add form decides without drawing anything: the two authentication strategies,
// whether the typed values may be sent, the create requests and the text of a failure.
import {
  isHostConnectionPortValid,
  parseHostConnectionPort,
  type ComputeAuthenticationMode,
  type ExecutionMode,
} from "../../../shared/compute/compute-host";
import type {
  ComputeCreatePasswordRequest,
  ComputeCreateRequest,
  ComputePasswordCapability,
} from "../../../shared/compute/compute-requests";
import {
  computeAuthenticationPresentation,
  isComputeAuthenticationErrorCode,
  type ComputeTranslate,
} from "../ui/compute-authentication";

/**
 * Turns the typed values of the add form into a yes or no and then into a request, without React
 * or state of its own. The authentication mode picks a strategy from a table; the strategy says
 * which wording applies and whether the values suffice. canSubmitComputeAdd has to pass before a
 * request builder runs, because the builders convert the text without checking it again. A failed
 * creation comes back through computeAddErrorText.
 */
export const COMPUTE_AUTHENTICATION_MODES: readonly ComputeAuthenticationMode[] = Object.freeze([
  "ssh_config",
  "password",
]);
export const ADD_HOST_FAILED = "Could not add host.";

export interface ComputeAddValues {
  readonly sshAlias: string;
  readonly detailsDoc: string;
  readonly executionMode: ExecutionMode;
  readonly authenticationMode: ComputeAuthenticationMode;
  readonly user: string;
  readonly port: string;
  readonly identityFile: string;
  readonly password: string;
}

export interface ComputeAuthenticationStrategy {
  readonly mode: ComputeAuthenticationMode;
  readonly fields: readonly ("user" | "port" | "identityFile" | "password")[];
  readonly carriesPassword: boolean;
  readonly label: string;
  readonly progressLabel: string;
  available(capability: ComputePasswordCapability | undefined): boolean;
  description(capability: ComputePasswordCapability | undefined): string;
  valid(values: ComputeAddValues, capability: ComputePasswordCapability | undefined): boolean;
}

/**
 * Number ignores surrounding spaces, so " 22 " passes as 22, while "22.5", "0", "65536" and "abc"
 * fail. Blank text is turned into NaN explicitly because Number("") is 0.
 */
const passwordPort = (text: string): boolean => {
  const port = Number(text.trim() === "" ? Number.NaN : text);
  return Number.isInteger(port) && port >= 1 && port <= 65_535;
};

export const COMPUTE_AUTHENTICATION_STRATEGIES: Readonly<
  Record<ComputeAuthenticationMode, ComputeAuthenticationStrategy>
> = {
  ssh_config: {
    mode: "ssh_config",
    fields: ["user", "port", "identityFile"],
    carriesPassword: false,
    label: "SSH configuration",
    progressLabel: "Adding host…",
    available: () => true,
    description: () => "Recommended. Uses your existing SSH configuration, keys, and ssh-agent.",
    // A blank port is valid here: it means no override. Other text must pass the shared port
    // check.
    valid: (values) => values.port.trim() === "" || isHostConnectionPortValid(values.port),
  },
  password: {
    mode: "password",
    fields: ["user", "port", "password"],
    carriesPassword: true,
    label: "Username and password",
    progressLabel: "Testing…",
    // An undefined capability means no answer has arrived yet, and it counts as unavailable, so
    // the password strategy cannot be chosen before the answer.
    available: (capability) => capability?.available === true,
    description(capability) {
      // The comparison with false leaves out the undefined case, which gets the general text below
      // instead of a reason for a refusal.
      if (capability?.available === false)
        return capability.reason === "unsupported_platform"
          ? "Password authentication is not supported on this platform."
          : "Password authentication is unavailable because secure operating-system storage is not available.";
      return "The password is encrypted by your operating system and never shown again.";
    },
    // The password is compared untrimmed, since spaces may belong to it; a user of spaces alone is
    // refused.
    valid: (values, capability) =>
      capability?.available === true &&
      values.user.trim() !== "" &&
      values.password !== "" &&
      passwordPort(values.port),
  },
};

export function getComputeAuthenticationStrategy(mode: ComputeAuthenticationMode): ComputeAuthenticationStrategy {
  return COMPUTE_AUTHENTICATION_STRATEGIES[mode];
}

/**
 * The alias is required in both modes, and the chosen strategy decides the rest. The length of the
 * details document is not part of this answer; the form checks it separately.
 */
export function canSubmitComputeAdd(
  values: ComputeAddValues,
  capability: ComputePasswordCapability | undefined,
  submitting: boolean,
): boolean {
  return (
    !submitting &&
    values.sshAlias.trim() !== "" &&
    getComputeAuthenticationStrategy(values.authenticationMode).valid(values, capability)
  );
}

/**
 * A blank document leaves the key out of the request altogether; other text is sent as typed, with
 * its outer spaces.
 */
const detailsPart = (detailsDoc: string) => (detailsDoc.trim() === "" ? {} : { detailsDoc });

export function sshConfigCreateRequest(values: ComputeAddValues): ComputeCreateRequest {
  const user = values.user.trim();
  const port = parseHostConnectionPort(values.port);
  const identityFile = values.identityFile.trim();
  // Blank fields add no key. With user " me ", an empty identity file and an undefined port this
  // becomes { user: "me" }; with nothing set, sshOverrides itself is dropped from the request
  // below.
  const sshOverrides = {
    ...(user === "" ? {} : { user }),
    ...(port === undefined ? {} : { port }),
    ...(identityFile === "" ? {} : { identityFile }),
  };
  return {
    sshAlias: values.sshAlias.trim(),
    ...detailsPart(values.detailsDoc),
    executionMode: values.executionMode,
    ...(Object.keys(sshOverrides).length === 0 ? {} : { sshOverrides }),
  };
}

/**
 * Expects values that passed the strategy's check: Number would turn a blank port into 0. The
 * password goes out exactly as typed, while alias and user are trimmed.
 */
export function passwordCreateRequest(values: ComputeAddValues, operationId: string): ComputeCreatePasswordRequest {
  return {
    sshAlias: values.sshAlias.trim(),
    ...detailsPart(values.detailsDoc),
    operationId,
    executionMode: values.executionMode,
    authenticationMode: "password",
    username: values.user.trim(),
    port: Number(values.port),
    password: values.password,
  };
}

/** The form's text for a failed creation, translated. */
export function computeAddErrorText(error: unknown, translate: ComputeTranslate): string {
  // The value thrown can be anything, null included; the optional access then gives undefined,
  // which leads to the general text.
  const code = (error as { code?: unknown } | null)?.code;
  const presentation = isComputeAuthenticationErrorCode(code)
    ? computeAuthenticationPresentation(code, "create")
    : undefined;
  return presentation === undefined ? translate(ADD_HOST_FAILED) : presentation.copy(translate);
}

// The credential key kept as a Secret Service item, shared by the shell's string encryption
// and the backend's credential store "os".
export {
  openSecretServiceKey,
  secretServiceKeyLabel,
  type SecretServiceKeyOptions,
  type SecretServiceKeyResult,
  type SecretServiceKeyUnavailableReason,
} from "./secret-service";
export {
  BUSCTL_PATH,
  SECRET_TOOL_PATH,
  runSecretCommand,
  type SecretCommandOptions,
  type SecretCommandResult,
  type SecretCommandRunner,
} from "./commands";

export {
  createChromiumSafeStorage,
  type ChromiumSafeStorage,
  type ChromiumSafeStorageOptions,
  type SafeStorageStatus,
  type SafeStorageUnavailableReason,
} from "./safe-storage";
export {
  BUSCTL_PATH,
  SECRET_TOOL_PATH,
  openSecretServiceKey,
  runSecretCommand,
  secretServiceKeyLabel,
  type SecretCommandOptions,
  type SecretCommandResult,
  type SecretCommandRunner,
  type SecretServiceKeyOptions,
  type SecretServiceKeyResult,
} from "@vexa/secret-service-key";

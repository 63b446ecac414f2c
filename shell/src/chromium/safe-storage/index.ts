export { createChromiumSafeStorage, type ChromiumSafeStorage, type ChromiumSafeStorageOptions, type SafeStorageStatus } from "./safe-storage";
export { openSecretServiceKey, secretServiceKeyLabel, type SafeStorageUnavailableReason, type SecretServiceKeyOptions, type SecretServiceKeyResult } from "./secret-service";
export { BUSCTL_PATH, SECRET_TOOL_PATH, runSecretCommand, type SecretCommandOptions, type SecretCommandResult, type SecretCommandRunner } from "./commands";

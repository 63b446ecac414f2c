// The client's configuration-root operations for other scripts.
export {
  CliFailure,
  DEV_CONFIG_DIR_NAME,
  findRunningService,
  PROD_CONFIG_DIR_NAME,
  readWebToken,
  resolveCliConfigRoot,
  WEB_SERVICE_FILE,
  WEB_TOKEN_FILE,
  type RunningService,
} from "../backend/cli/config-root";

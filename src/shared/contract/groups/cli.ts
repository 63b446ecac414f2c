// The command-line launcher, answered by the main process.
import {
  callable,
  defineRendererContractGroup,
  LOCAL,
} from "../model";

export const cliGetStatusContracts = defineRendererContractGroup({
  "cli.getStatus": callable()("cli", ["cli:get-status"]),
  "cli.install": callable()("cli", ["cli:install", LOCAL]),
  "cli.uninstall": callable()("cli", ["cli:uninstall", LOCAL]),
});

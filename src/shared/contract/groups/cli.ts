// The command-line launcher, answered by the main process.
// Rows written `callable()` have no signature yet: nothing serves or calls them so far, and
// the change that serves or calls one gives it its signature.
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

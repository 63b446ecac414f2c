// The WSL2 setup of the local shell where it cannot be done: off Windows the status is a
// failed state telling that WSL2 exists only on Windows, and every operation refuses with
// that sentence. This backend does not do the Windows setup work itself either.
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import {
  WSL_PLATFORM_UNSUPPORTED_CODE,
  WSL_SETUP_UNAVAILABLE_CODE,
  WSL_SETUP_UNAVAILABLE_MESSAGE,
  WSL_WINDOWS_ONLY_MESSAGE,
  type WslSetupStatus,
} from "../../src/shared/settings/wsl-setup";
import { noArguments, oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelRegistry } from "../channels/registry";
import { z } from "zod";

/**
 * The platform alone decides one code and message pair, and that pair feeds both kinds of channel.
 * The status channels return it inside a failed snapshot, while the operation channels throw it as
 * a ChannelError, so a page meets the same code either way. No state is kept between calls.
 */
const distro = z.string().min(1).max(256);

/**
 * On "win32" the pair says setup is unavailable; any other value, such as "linux" or "darwin",
 * gets the Windows-only pair.
 */
export function unavailableWslSetup(platform: NodeJS.Platform): { code: string; message: string } {
  return platform === "win32"
    ? { code: WSL_SETUP_UNAVAILABLE_CODE, message: WSL_SETUP_UNAVAILABLE_MESSAGE }
    : { code: WSL_PLATFORM_UNSUPPORTED_CODE, message: WSL_WINDOWS_ONLY_MESSAGE };
}

export function unavailableWslStatus(platform: NodeJS.Platform): WslSetupStatus {
  const { code, message } = unavailableWslSetup(platform);
  // The revision can stay at 1 and the operation idle because no channel here ever starts work
  // that would change them.
  return { revision: 1, snapshot: { state: "failed", errorCode: code, message }, operation: { state: "idle" } };
}

export function registerWslSetupChannels(registry: ChannelRegistry, platform: NodeJS.Platform): void {
  const { code, message } = unavailableWslSetup(platform);
  // Typed as never, which is assignable to any result type, so one handler can serve rows with
  // different results.
  const refuse = (): never => {
    throw new ChannelError(message, { code });
  };
  const status = () => unavailableWslStatus(platform);
  registry.row(contractRow("settings.getWslSetupStatus"), noArguments, status);
  // A probe runs no detection; it answers exactly what the plain status read does.
  registry.row(contractRow("settings.probeWslSetup"), noArguments, status);
  registry.row(contractRow("settings.installWslPlatform"), noArguments, refuse);
  registry.row(contractRow("settings.createWslSupportHandoff"), noArguments, refuse);
  registry.row(contractRow("settings.switchLocalShellToPowerShell"), noArguments, refuse);
  registry.row(contractRow("settings.useWsl2Bash"), noArguments, refuse);
  // The user may be an empty string, whereas distro needs at least one character; strictObject
  // rejects extra keys.
  registry.row(
    contractRow("settings.selectWslProfile"),
    oneArgument(z.strictObject({ distro, user: z.string().max(256) }), "A profile takes a distribution and a user."),
    refuse,
  );
  registry.row(
    contractRow("settings.installRecommendedWslDistro"),
    oneArgument(z.strictObject({ distro }), "Installing a distribution takes its name."),
    refuse,
  );
  registry.row(
    contractRow("settings.openWslTerminal"),
    oneArgument(z.strictObject({ distro }), "Opening a terminal takes the distribution."),
    refuse,
  );
  // Zero and up pass the check, but the revision is never compared with the status, since refuse
  // ignores its arguments.
  registry.row(
    contractRow("settings.installMissingWslDependencies"),
    oneArgument(
      z.strictObject({ expectedRevision: z.number().int().nonnegative() }),
      "A dependency install takes the revision it was confirmed on.",
    ),
    refuse,
  );
}

/*
 * Gives refused command arguments one shared error code, carried on a ChannelError.
 */
import { ChannelError } from "../channels/registry";

export const INVALID_COMMAND_ARGUMENTS = "invalid-command-arguments";

export function invalidArguments(message: string): ChannelError {
  return new ChannelError(message, { code: INVALID_COMMAND_ARGUMENTS });
}

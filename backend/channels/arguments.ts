// The argument checks of typed rows, as backend services import them beside the registry.
export {
  argumentsOf,
  noArguments,
  nothingOrEmptySlot,
  oneArgument,
  oneArgumentReadBy,
  invalidCommandArguments,
  INVALID_COMMAND_ARGUMENTS,
  type ArgumentCheck,
} from "../../src/shared/contract/arguments";

export {
  EXTERNAL_URL_REFUSED,
  NATIVE_DISPATCH_OPERATIONS,
  createNativeDispatcher,
  processNotFoundMessage,
  type NativeDispatcher,
  type NativeDispatcherOptions,
  type ProcessMemory,
} from "./native-dispatch";
export { readMessageBoxOptions, readOpenDialogOptions, readSaveDialogOptions } from "./dialog-options";
export {
  RUNNABLE_EXTENSIONS,
  resolveAccessiblePath,
  type PathAccessPurpose,
  type PathAccessRoots,
} from "./path-access";

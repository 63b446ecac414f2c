export * from "./constants";
export {
  createDesktopPreviewProxy,
  InvalidManagedPreviewRequestError,
  type DesktopPreviewProxy,
  type PreviewRequest,
  type PreviewResponse,
} from "./preview-proxy";
export {
  createOfficePreviewRuntimeCsp,
  createOfficePreviewRuntimeProtocolHandler,
  resolveOfficePreviewRuntimeTarget,
  type OfficePreviewRuntimeOptions,
  type RuntimeRequest,
  type RuntimeResponse,
} from "./office-runtime";
export {
  createOfficePreviewFrameProcessResolver,
  getOfficeSearchSessionId,
  runtimeSchemeForm,
  type OfficeFrameProcesses,
  type OfficePreviewFrameProcessResolver,
} from "./office-frames";
export {
  activatePreviewProxy,
  createManagedPreviewSchemeHandler,
  createPreviewProxyHolder,
  installPreviewSchemes,
  ManagedPreviewUnavailableError,
  registerPreviewSchemes,
  runtimeSchemeHandler,
  type PreviewProxyHolder,
} from "./scheme-handlers";
export {
  wirePreviewSchemes,
  withRuntimeContentType,
  type PreviewSchemesWiring,
  type PreviewSchemesWiringOptions,
} from "./wiring";

export * from "./appearance";
export * from "./owners";
export * from "./overlay-manager";
export * from "./find-requests";
export * from "./window-find";
export * from "./overlay-page";
export * from "./main-window-find";

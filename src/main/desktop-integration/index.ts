export * from "./desktop-integration";
export * from "./overlay-pages";
export * from "./tray-sessions";

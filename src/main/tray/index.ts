export * from "./sections";
export * from "./icons";
export * from "./app-tray";
export * from "./open-session";

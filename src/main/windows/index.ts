export * from "./app-window";
export * from "./main-window";
export * from "./window-bounds";

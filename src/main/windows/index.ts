export * from "./app-window";
export * from "./main-window";

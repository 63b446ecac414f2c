export * from "./action-menu-context";
export * from "./action-menu-items";
export * from "./action-menu-provider";
export * from "./action-menu-spec";
export * from "./action-menu-target";

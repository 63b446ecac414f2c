export type * from "./desktop-shell";

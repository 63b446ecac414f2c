export type * from "./desktop-shell";
export { PageGoneError } from "./common/errors";

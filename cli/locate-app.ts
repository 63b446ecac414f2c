// The client's application locator for other scripts.
export { locateApp, type LocatedApp } from "../backend/cli/locate-app";

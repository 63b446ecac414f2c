// The page's desktop duties and the places where later stores plug into them.
export * from "./case-deep-link-bridge";
export * from "./case-deep-links";
export * from "./close-active-pane";
export * from "./close-confirm";
export * from "./close-confirm-modal";
export * from "./desktop-duties";
export * from "./quit-flush";
export * from "./unread-view";
export * from "./window-find";
export * from "./web-event-connection";
export * from "./windows-frame";

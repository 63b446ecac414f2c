// Byte counts as the import views show them: whole megabytes.

/** A byte count as whole megabytes, halves upward: "256 MB". */
export const mb = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

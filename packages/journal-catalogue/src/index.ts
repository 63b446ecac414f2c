// Journal attribute datasets: the records of the journal call, the call itself and the
// rules pages, workers and the backend apply alike.
export * from "./journal-records";
export * from "./journal-call";
export * from "./journal-rules";
export * from "./journal-identity";

// Values the page build puts in place of `import.meta.env` entries.
interface ImportMetaEnv {
  /** "true" in development builds of the pages, which carry the end-to-end test handles. */
  readonly VEXA_TEST_HANDLES?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// Whether this surface offers session package import, export and fork, and the import
// start: all answered by the package operations themselves.
export {
  importSessionPackage,
  sessionForkAvailable,
  sessionPackageExportAvailable,
  sessionPackageImportAvailable,
} from "../../session-packages/page-package-starts";

/*
 * Runs the shared contract cases against OpfsFileStore inside a browser page, one test per case.
 */
import { test, expect } from "../../tests/support/fixtures.ts";
import { fileStoreCases } from "./file-store-contract.ts";

for (const [index, contractCase] of fileStoreCases.entries()) {
  test(`OpfsFileStore: ${contractCase.name}`, async ({ harnessPage }) => {
    // The callback runs in the page and cannot close over this module, so it receives the index
    // and imports what it needs. It returns null for a pass or the error as text.
    const failure = await harnessPage.evaluate(async (caseIndex) => {
      const { OpfsFileStore } = await import("/src/platform/opfs-file-store.ts");
      const { fileStoreCases } = await import("/src/platform/file-store-contract.ts");
      const store = new OpfsFileStore();
      const root = `/contract-${caseIndex}/`;
      await store.deleteFolder(root);
      try {
        await fileStoreCases[caseIndex]!.run(store, root);
        return null;
      } catch (cause) {
        return String(cause);
      }
    }, index);
    expect(failure).toBeNull();
  });
}

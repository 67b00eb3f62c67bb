/** True only on pages served by a stand-in server started with its fault switch. */
export function testHooksEnabled(doc: Document = document): boolean {
  return doc.querySelector('meta[name="velquor-test-hooks"]')?.getAttribute("content") === "1";
}

// Runs the recorder timing bench (bench-recorder-run.ts) in Node. The record page's state object
// imports the page's views, and with them style sheets, which Node cannot load: they are stubbed
// out here, since the bench draws nothing.

import { register } from "node:module";

const cssStub = `export async function load(url, context, next) {
  if (new URL(url).pathname.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(cssStub)}`);

const esm = await import("tsx/esm/api");
const cjs = await import("tsx/cjs/api");
esm.register();
cjs.register();
await import("./bench-recorder-run.ts");

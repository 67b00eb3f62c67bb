// Runs the trail-skin renderer bench (bench-trail-skins-run.ts) in Node. The renderer reads the
// theme colour, and the theme module brings style sheets with it, which Node cannot load: they
// are stubbed out here, since the bench draws nothing.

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
await import("./bench-trail-skins-run.ts");

import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const SRC = join(import.meta.dirname, "..");

/** A pair of "?" on its own; "?:??" (an unknown time) and "???" (an unknown name) are placeholders. */
const LOST_MARK = /(?<![?:])\?\?(?![?:])/;

/** Texts in string literals, templates and JSX that contain a lost mark, the trace of a lost emoji. */
function lostMarks(fileName: string, source: string): string[] {
  const kind = fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, kind);
  const hits: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      if (LOST_MARK.test(node.text)) {
        const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
        hits.push(`${fileName}:${line + 1}: ${node.text.trim()}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return hits;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

describe("lost emoji", () => {
  it.each([
    ['toast("?? Saved")', 1],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture is source text
    ["const t = `?? ${n} done`;", 1],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture is source text
    ["const t = `${a ?? b} ${c}?? more`;", 1],
    ["const x = <p>?? Ready</p>;", 1],
    ["const v = a ?? b ?? 'c';", 0],
    ["const f = <T,>(x: T) => x ?? y; const y = <i>a</i>;", 0],
    ["// ?? a note for developers\nconst t = '?:?? left';", 0],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture is source text
    ["const egg = '??? egg'; const time = `${h}:?? / ??:??`;", 0],
  ])("finds the lost marks in %j", (source, count) => {
    expect(lostMarks("fixture.tsx", source)).toHaveLength(count);
  });

  it("no text in the app's source shows ?? to the user", () => {
    const files = sourceFiles(SRC);
    expect(files.length).toBeGreaterThan(50);
    const hits = files.flatMap((f) => lostMarks(relative(SRC, f), readFileSync(f, "utf8")));
    expect(hits).toEqual([]);
  });
});

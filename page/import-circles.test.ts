// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { importGraph, judge, specifiers } from '../scripts/check-import-circles.mjs';

/** A graph over files given as text, as the check reads them. */
function graphOf(files: Record<string, string>): Map<string, string[]> {
  // The keys are sorted, so the order in which a test writes its files has no effect; a path
  // without text reads as an empty file.
  return importGraph(Object.keys(files).sort(), (path) => files[path] ?? '');
}

describe('the import circle check', () => {
  it('reads every kind of relative import, type-only ones included', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "export { c } from '../c';",
      "export type * from './d';",
      "const e = () => import('./e');",
      "let f: import('./f').F;",
      "import 'esbuild';",
      '// import { x } from "./comment";',
    ].join('\n');
    // Specifiers come back in text order. The package name `esbuild` is kept here, while the
    // import inside the line comment is not.
    expect(specifiers(text)).toEqual(['./a', './b', '../c', './d', './e', './f', 'esbuild']);
  });

  it('passes a graph without circles and reports each circle of a tangle as a path', () => {
    expect(judge(graphOf({ 'x/a.ts': "import './b';", 'x/b.ts': '' }), [])).toEqual([]);
    // Type-only and dynamic imports close circles too, and `./b` and `../x/d.ts` both resolve,
    // with or without the extension.
    const tangled = graphOf({
      'x/a.ts': "import type { B } from './b';",
      'x/b.ts': "import { c } from './c';\nimport { a } from './a';",
      'x/c.ts': "const a = import('./a');",
      'x/d.ts': "import '../y/e';",
      'y/e.ts': "import '../x/d.ts';",
    });
    // `x/b.ts` imports `c` before `a`, yet the two-file circle is expected first, so the reports
    // don't follow import order.
    expect(judge(tangled, [])).toEqual([
      'import circle: x/a.ts -> x/b.ts -> x/a.ts',
      'import circle: x/a.ts -> x/b.ts -> x/c.ts -> x/a.ts',
      'import circle: x/d.ts -> y/e.ts -> x/d.ts',
    ]);
  });

  it('tolerates exactly the listed tangles, and fails once a listed one is gone or changed', () => {
    const files = {
      'x/a.ts': "import './b';",
      'x/b.ts': "import './a';\nimport './c';",
      'x/c.ts': '',
    };
    // The pair is listed in reverse to show that order doesn't matter; `x/c.ts` is imported but
    // leads nowhere, so it stays out of the tangle.
    expect(judge(graphOf(files), [['x/b.ts', 'x/a.ts']])).toEqual([]);
    expect(judge(graphOf({ ...files, 'x/b.ts': '' }), [['x/a.ts', 'x/b.ts']])).toEqual([
      'listed circle no longer exists as listed (take it off KNOWN_CIRCLES or narrow it): x/a.ts, x/b.ts',
    ]);
    // The new edge makes the tangle a, b, c. The listed pair no longer matches it, so even the a-b
    // circle is reported again, beside the stale entry.
    const grown = { ...files, 'x/c.ts': "import './a';" };
    expect(judge(graphOf(grown), [['x/a.ts', 'x/b.ts']])).toEqual([
      'import circle: x/a.ts -> x/b.ts -> x/a.ts',
      'import circle: x/a.ts -> x/b.ts -> x/c.ts -> x/a.ts',
      'listed circle no longer exists as listed (take it off KNOWN_CIRCLES or narrow it): x/a.ts, x/b.ts',
    ]);
  });

  it('tolerates no circle among the product files by default', () => {
    const files = { 'x/a.ts': "import type { B } from './b';", 'x/b.ts': "import './a';" };
    // Without a second argument the default list applies; any entry in it would add a "no longer
    // exists" message here, so this also holds that list empty.
    expect(judge(graphOf(files))).toEqual(['import circle: x/a.ts -> x/b.ts -> x/a.ts']);
  });
});

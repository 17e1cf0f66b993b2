// Fails on an import circle among the product files (what the page bundles, tests and their helpers
// left out). Every relative import counts: `import type` too, since a type-only edge still ties two
// files together for a reader and for the bundler's chunking, and `import()` too, since an on-demand
// chunk that imports its front back folds the two together again. Each circle is printed as a path.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The product's folders, as in eslint.config.js. */
const PRODUCT_FOLDERS = ['page', 'shell', 'playback', 'library', 'social', 'classical', 'skins'];

/**
 * Circles tolerated, each as the files tied together (a tangle: files that all reach each other).
 * None is left, so every circle fails the check; `judge` still takes a list for its tests.
 */
export const KNOWN_CIRCLES = [];

function isProductFile(path) {
  return (
    path.endsWith('.ts') &&
    !path.endsWith('.test.ts') &&
    !path.endsWith('.testing.ts') &&
    !path.split('/').includes('node_modules')
  );
}

function walk(dir, found) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, found);
    else found.push(path);
  }
}

/** Product files, relative to the repository root with forward slashes. */
export function productFiles(base = root) {
  const found = [];
  for (const folder of PRODUCT_FOLDERS) {
    const dir = join(base, folder);
    if (existsSync(dir)) walk(dir, found);
  }
  return found
    .map((path) => relative(base, path).split(sep).join('/'))
    .filter(isProductFile)
    .sort();
}

/** Every module specifier a file names: imports, re-exports, `import()` calls and `import('x').T` types. */
export function specifiers(text, fileName = 'file.ts') {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const names = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) names.push(node.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      names.push(node.moduleReference.expression.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments;
      if (first && ts.isStringLiteralLike(first)) names.push(first.text);
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument) && ts.isStringLiteral(argument.literal))
        names.push(argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** The product file a relative specifier names, or null (a package, a JSON file, a file outside). */
function resolveImport(from, specifier, known) {
  if (!specifier.startsWith('.')) return null;
  const target = resolve(dirname(join(root, from)), specifier);
  const path = relative(root, target).split(sep).join('/');
  for (const candidate of [path, `${path}.ts`, `${path}.d.ts`, `${path}/index.ts`]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/** File → the product files it imports. */
export function importGraph(files, read = (path) => readFileSync(join(root, path), 'utf8')) {
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of specifiers(read(file), file)) {
      const target = resolveImport(file, specifier, known);
      if (target) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Tarjan's strongly connected components of more than one file, or one file importing itself; each sorted. */
export function findTangles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const connect = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(part.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return found.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

/**
 * The elementary circles inside one tangle, each as its files in import order from the smallest
 * name (the closing file is not repeated).
 */
export function circlesIn(graph, tangle) {
  const members = new Set(tangle);
  const circles = [];
  for (const start of tangle) {
    const path = [start];
    const onPath = new Set(path);
    const extend = (node) => {
      for (const next of graph.get(node) ?? []) {
        if (!members.has(next) || next < start) continue;
        if (next === start) circles.push([...path]);
        else if (!onPath.has(next)) {
          path.push(next);
          onPath.add(next);
          extend(next);
          onPath.delete(next);
          path.pop();
        }
      }
    };
    extend(start);
  }
  return circles;
}

export function showCircle(files) {
  return `${files.join(' -> ')} -> ${files[0]}`;
}

/** The problems of the graph against the tolerated tangles: each circle of a new tangle, and listed ones gone. */
export function judge(graph, known = KNOWN_CIRCLES) {
  const key = (files) => [...files].sort().join(' ');
  const tangles = findTangles(graph);
  const found = new Set(tangles.map(key));
  const listed = new Set(known.map(key));
  const problems = [];
  for (const tangle of tangles) {
    if (listed.has(key(tangle))) continue;
    for (const circle of circlesIn(graph, tangle)) problems.push(`import circle: ${showCircle(circle)}`);
  }
  for (const files of known) {
    if (!found.has(key(files))) {
      problems.push(
        `listed circle no longer exists as listed (take it off KNOWN_CIRCLES or narrow it): ${files.join(', ')}`,
      );
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = judge(importGraph(productFiles()));
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('import circles: none');
}

/**
 * Finds circles among the relative imports of a set of TypeScript modules. Type-only
 * imports count too: a module that needs another's types to be read still cannot be read
 * alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * The file a relative specifier names: the shell's modules say `./x.js` for `x.ts`, the
 * page's say `./x` for `x.ts`, `x.tsx` or a folder's index. A name matching no file on disk
 * is taken as the `.ts` module it would be.
 */
function moduleFile(resolved: string, exists: (file: string) => boolean): string {
  const bare = resolved.replace(/\.js$/, '');
  if (/\.tsx?$/.test(bare)) return bare;
  const candidates = [
    `${bare}.ts`,
    `${bare}.tsx`,
    path.join(bare, 'index.ts'),
    path.join(bare, 'index.tsx'),
  ];
  return (
    candidates.find(exists) ??
    (resolved.endsWith('.js') ? `${bare}.ts` : path.join(bare, 'index.ts'))
  );
}

/** The relative modules one source file imports or re-exports, as file paths. */
export function relativeImports(
  file: string,
  source: string,
  exists: (file: string) => boolean = (candidate) => fs.existsSync(candidate),
): string[] {
  const parsed = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of parsed.statements) {
    const specifier =
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
        ? statement.moduleSpecifier.text
        : undefined;
    if (!specifier?.startsWith('.')) continue;
    found.push(moduleFile(path.resolve(path.dirname(file), specifier), exists));
  }
  return found;
}

/** Every `.ts` and `.tsx` file under a folder. */
export function modulesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !name.endsWith('.d.ts'))
    .map((name) => path.join(folder, name));
}

/**
 * The groups of modules that import each other, directly or around a circle (the strongly
 * connected components with more than one module, or one that imports itself), each sorted.
 * Imports of modules outside the graph are ignored.
 */
export function importCycles(graph: Map<string, string[]>): string[][] {
  const groups: string[][] = [];
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (module: string): void => {
    index.set(module, index.size);
    low.set(module, index.get(module)!);
    stack.push(module);
    onStack.add(module);
    for (const next of graph.get(module) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(module, Math.min(low.get(module)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(module, Math.min(low.get(module)!, index.get(next)!));
      }
    }
    if (low.get(module) !== index.get(module)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== module);
    if (group.length > 1 || graph.get(module)?.includes(module)) groups.push(group.sort());
  };
  for (const module of [...graph.keys()].sort()) if (!index.has(module)) visit(module);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

/** The import circles among the modules under a folder, with paths relative to it. */
export function cyclesUnder(folder: string): string[][] {
  const graph = new Map<string, string[]>();
  for (const file of modulesUnder(folder)) {
    graph.set(file, relativeImports(file, fs.readFileSync(file, 'utf8')));
  }
  return importCycles(graph).map((cycle) => cycle.map((file) => path.relative(folder, file)));
}

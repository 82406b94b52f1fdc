import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The app's import rules, read from the source as text:
 * - no two files import each other, directly or round a loop (type-only and lazy imports count);
 * - `core/` stands below the screens: of its files only the root app, the route table and the
 *   service locator's registrations import from `features/`.
 */

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

/** The files of `core/` whose role is to know the screens. */
const CORE_FILES_THAT_KNOW_FEATURES = [
  'core/app.tsx',
  'core/app-router.tsx',
  'core/route_manager.tsx',
  'core/injections/injection_native.ts',
];

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.[^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(
    (path) => /\.tsx?$/.test(path) && existsSync(path),
  );
}

/** Each file (relative to src, with `/`) and the source files it imports. */
function importGraph(): Map<string, string[]> {
  const name = (path: string) => relative(SRC, path).split('\\').join('/');
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(SPECIFIER)]
      .map((match) => resolveImport(file, match[1] ?? ''))
      .filter((path): path is string => path !== undefined)
      .map(name);
    graph.set(name(file), [...new Set(targets)]);
  }
  return graph;
}

/** Every loop of imports, each as the files round it. */
function importLoops(graph: Map<string, string[]>): string[][] {
  const loops: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      loops.push([...path.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const target of graph.get(file) ?? []) visit(target);
    path.pop();
    done.add(file);
  };
  for (const file of [...graph.keys()].sort()) visit(file);
  return loops;
}

describe('the import rules of the app', () => {
  const graph = importGraph();

  it('reads the source it checks', () => {
    expect(graph.get('core/app.tsx')).toContain('core/app-router.tsx');
    expect(graph.get('features/login/bloc/login-bloc.ts')).toContain(
      'features/login/bloc/login-tap.ts',
    );
  });

  it('has no loop of imports', () => {
    expect(importLoops(graph).map((loop) => loop.join(' -> '))).toEqual([]);
  });

  it('keeps core below the screens', () => {
    const upward = [...graph]
      .filter(([file]) => file.startsWith('core/') && !CORE_FILES_THAT_KNOW_FEATURES.includes(file))
      .flatMap(([file, targets]) =>
        targets.filter((target) => target.startsWith('features/')).map((t) => `${file} -> ${t}`),
      );
    expect(upward).toEqual([]);
  });
});

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// One layer per concern: the lower layers never reach up into the ones that use them, and no
// files import each other round a loop (type-only imports count: a loop of types still ties the
// files together). Read from the sources as text so a stray import fails here before anyone runs
// the server.

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\b[^;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Each file under src, as a path relative to src, with the src-relative paths of what it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    const targets: string[] = [];
    for (const match of text.matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2];
      if (!specifier?.startsWith('.')) continue;
      // The sources import each other by the name of the built file.
      const source = specifier.replace(/\.js$/, '.ts');
      const target = path.relative(SRC, path.resolve(path.dirname(file), source));
      targets.push(target.split(path.sep).join('/'));
    }
    graph.set(path.relative(SRC, file).split(path.sep).join('/'), targets);
  }
  return graph;
}

/** Every loop of imports, each as the files round it. */
function importLoops(graph: Map<string, string[]>): string[][] {
  const loops: string[][] = [];
  const done = new Set<string>();
  const trail: string[] = [];
  const visit = (file: string) => {
    const at = trail.indexOf(file);
    if (at >= 0) {
      loops.push([...trail.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    trail.push(file);
    for (const target of graph.get(file) ?? []) visit(target);
    trail.pop();
    done.add(file);
  };
  for (const file of [...graph.keys()].sort()) visit(file);
  return loops;
}

const under = (folder: string) => (file: string) => file.startsWith(`${folder}/`);

const RULES: { name: string; from: (file: string) => boolean; to: (target: string) => boolean }[] =
  [
    ...['auth', 'sub-users', 'db', 'queries'].map((folder) => ({
      name: `${folder}/ imports nothing from routes/`,
      from: under(folder),
      to: under('routes'),
    })),
    {
      name: 'config.ts imports nothing from db/ or auth/',
      from: (file: string) => file === 'config.ts',
      to: (target: string) => under('db')(target) || under('auth')(target),
    },
    { name: 'db/ imports nothing from photos/', from: under('db'), to: under('photos') },
  ];

describe('import rules', () => {
  const graph = importGraph();

  it('reads the imports it checks', () => {
    // A regex that stopped matching would pass every rule below; app.ts wires the routes.
    expect(graph.get('app.ts')?.some(under('routes'))).toBe(true);
    // And names each import by a file that is there, or no loop could be followed.
    expect(graph.get('app.ts')).toContain('config.ts');
  });

  it('has no loop of imports', () => {
    expect(importLoops(graph).map((loop) => loop.join(' -> '))).toEqual([]);
  });

  it.each(RULES)('$name', ({ from, to }) => {
    const broken = [...graph]
      .filter(([file]) => from(file))
      .flatMap(([file, targets]) => targets.filter(to).map((target) => `${file} -> ${target}`));
    expect(broken).toEqual([]);
  });
});

import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';

const CORE = path.join(__dirname, '..', 'src', 'core');

/** Each core module and the core modules it imports, types included. */
function coreImports(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of fs.readdirSync(CORE).filter((f) => f.endsWith('.ts'))) {
    const text = fs.readFileSync(path.join(CORE, file), 'utf8');
    const targets = [...text.matchAll(/\b(?:from|import)\s*\(?\s*'\.\/([\w.-]+)'/g)].map(
      (m) => `${m[1]}.ts`,
    );
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The first circle of imports found, as the list of modules around it, or null. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (m: string): string[] | null => {
    if (state.get(m) === 'done') return null;
    if (state.get(m) === 'open') return [...trail.slice(trail.indexOf(m)), m];
    state.set(m, 'open');
    trail.push(m);
    for (const next of graph.get(m) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    trail.pop();
    state.set(m, 'done');
    return null;
  };
  for (const m of graph.keys()) {
    const circle = visit(m);
    if (circle) return circle;
  }
  return null;
}

test('the core modules import each other one way: no circle, not even through types', () => {
  const graph = coreImports();
  assert.ok(graph.get('tokens.ts')?.includes('context.ts'), 'the walk sees type imports');
  assert.equal(findCircle(graph)?.join(' -> ') ?? null, null);
  // The walk itself finds a circle where there is one.
  assert.deepEqual(findCircle(new Map([...graph, ['context.ts', ['push.ts']]])), [
    'context.ts',
    'push.ts',
    'context.ts',
  ]);
});

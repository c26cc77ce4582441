/*
 * Reads the import statements of the product sources as text and holds the resulting graph against
 * the project's layering rules. The helpers at the top list the sources and turn each relative
 * import into a path from the root, so that an imported file can be looked up as a key of the same
 * graph. The rule functions search that graph and return readable offences, an empty list meaning
 * that the rule holds. The second suite adds one forbidden import to the real graph and expects a
 * report, which shows that the empty lists of the first suite are not just rules that find
 * nothing.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * This test sits one folder below the root, hence the single '..'. Resolving from the file's own
 * place keeps the results independent of the working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Uses the platform's separator because path.relative does too, and the graph compares paths as
 * plain strings.
 */
const p = (...parts: string[]) => parts.join(path.sep);

function productFiles(dir: string): string[] {
  // parentPath is the folder that holds the entry, which a recursive listing needs to rebuild the
  // full path. Tests lying beside the sources are left out.
  return readdirSync(path.join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|tsx|mjs)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => path.relative(ROOT, path.join(e.parentPath, e.name)));
}

/** Relative imports of a file (type-only ones too), as paths from the root without extension. */
function importsOf(file: string): string[] {
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  // Matches from '…', import '…' and import('…'). The quoted name has to begin with a dot, so
  // packages stay out of the graph.
  return [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)].map((m) =>
    path.relative(ROOT, path.resolve(ROOT, path.dirname(file), m[1]!)),
  );
}

/** The file an import names: with its extension, or the folder's index. */
function sourceOf(i: string): string {
  const candidates = [i, ...['.ts', '.tsx', '.mjs'].map((ext) => i + ext), ...['index.ts', 'index.tsx'].map((f) => path.join(i, f))];
  // A path that matches no file is kept as it is: the layer rules can still place it by its
  // prefix.
  return candidates.find((f) => existsSync(path.join(ROOT, f)) && !f.endsWith(path.sep)) ?? i;
}

/** file → the files it imports */
type Graph = Map<string, string[]>;

function graphOf(files: string[]): Graph {
  return new Map(files.map((f) => [f, importsOf(f).map(sourceOf)]));
}

/**
 * The separator and the dot keep similar names apart: for src/app, both src/app/router.tsx and
 * src/app.tsx are within, but src/app_state.ts is not.
 */
const within = (file: string, dir: string) => file === dir || file.startsWith(dir + path.sep) || file.startsWith(dir + '.');

/** The layers, lowest first: a file may import its own layer and those below it, never one above. */
const LAYERS = ['src/backend', 'src/flow', 'src/services', 'src/components', 'src/pages'].map((l) => p(...l.split('/')));
/**
 * Gives the position in LAYERS, or -1 for a file outside them.
 */
const layerOf = (file: string) => LAYERS.findIndex((l) => within(file, l));

/** Imports from a layer into one above it. */
function upwardImports(graph: Graph): string[] {
  return [...graph].flatMap(([f, imports]) => {
    const own = layerOf(f);
    // Files outside the layers have no rank to compare. Inside them, flow is 1 and services is 2,
    // so flow importing a service is reported and the reverse passes.
    if (own < 0) return [];
    return imports.filter((i) => layerOf(i) > own).map((i) => `${f} → ${i}`);
  });
}

/** The application object composes everything; nothing but start-up imports it. */
function importsOfTheApplication(graph: Graph): string[] {
  const app = p('src', 'app');
  const allowed = (f: string) => within(f, app) || f === p('src', 'main.tsx');
  return [...graph].flatMap(([f, imports]) => (allowed(f) ? [] : imports.filter((i) => within(i, app)).map((i) => `${f} → ${i}`)));
}

/** Every circle of imports, each once, as the files around it. */
function importCircles(graph: Graph): string[] {
  const circles = new Set<string>();
  // An 'open' file is on the current chain of imports, a 'done' one is fully explored. Meeting an
  // open file again closes a circle.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const i of graph.get(f) ?? []) {
      // Imports that are no key of this graph cannot be followed further.
      if (!graph.has(i)) continue;
      if (state.get(i) === 'open') {
        const circle = stack.slice(stack.indexOf(i));
        // the same circle found from another file reads the same from its smallest member
        const start = circle.indexOf([...circle].sort()[0]!);
        // Rotates the circle to its smallest name and repeats that at the end: c, a, b becomes a →
        // b → c → a.
        circles.add([...circle.slice(start), ...circle.slice(0, start), circle[start]].join(' → '));
      } else if (!state.has(i)) visit(i);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of [...graph.keys()].sort()) if (!state.has(f)) visit(f);
  return [...circles];
}

const client = () => graphOf(productFiles('src'));

/** The client's graph with one more import. */
function planted(from: string, to: string): Graph {
  const graph = client();
  // The cases below name real files, so a renamed one stops here with its path as the message.
  expect(graph.has(from), from).toBe(true);
  graph.set(from, [...graph.get(from)!, to]);
  return graph;
}

describe('product code', () => {
  it('imports nothing from the tests', () => {
    const offending = ['src', 'server', 'supabase']
      .flatMap(productFiles)
      .flatMap((f) => importsOf(f).filter((i) => i.startsWith('test' + path.sep) || i === 'test').map((i) => `${f} → ${i}`));
    expect(offending).toEqual([]);
  });

  it('points its layers one way: pages → components → services → flow → the table layer', () => {
    expect(upwardImports(client())).toEqual([]);
  });

  it('leaves the application object to start-up: screens, flow and services import the state they need from below', () => {
    expect(importsOfTheApplication(client())).toEqual([]);
  });

  it('has no circles of imports, in the client or the server', () => {
    expect(importCircles(client())).toEqual([]);
    expect(importCircles(graphOf(productFiles('server')))).toEqual([]);
  });

  it('keeps the table layer free of the client above it, but for plain values that import nothing', () => {
    // Package imports do not count here, since importsOf sees relative ones alone.
    const leaf = (i: string) => importsOf(sourceOf(i)).length === 0;
    const offending = productFiles(p('src', 'backend')).flatMap((f) =>
      importsOf(f)
        .filter((i) => i.startsWith('src' + path.sep) && !within(i, p('src', 'backend')) && !leaf(i))
        .map((i) => `${f} → ${i}`),
    );
    expect(offending).toEqual([]);
  });
});

describe('the rules catch a planted import', () => {
  const f = (...parts: string[]) => p('src', ...parts);
  it.each([
    ['the flow layer naming a service', f('flow', 'page_model.ts'), f('services', 'AuthService.ts'), upwardImports],
    ['the table layer naming the flow layer', f('backend', 'supabase', 'supabase.ts'), f('flow', 'first_read.ts'), upwardImports],
    ['a service naming a shared control', f('services', 'AuthService.ts'), f('components', 'nav_menu', 'NavMenuWidget.tsx'), upwardImports],
    ['a screen naming the application object', f('pages', 'auth', 'LoginWidget.tsx'), f('app', 'providers.tsx'), importsOfTheApplication],
    ['a widget naming the router', f('widgets', 'SupportButton.tsx'), f('app', 'router.tsx'), importsOfTheApplication],
    ['the state naming the application object', f('app_state.ts'), f('app', 'route_table.ts'), importsOfTheApplication],
    ['a row naming its table', f('backend', 'supabase', 'database', 'supabase_data_row.ts'), f('backend', 'supabase', 'database', 'supabase_table.ts'), importCircles],
    ['the state naming its account service back', f('flow', 'state', 'app_state.ts'), f('app_state.ts'), importCircles],
  ])('%s', (_name, from, to, rule) => {
    // The unplanted graph is expected to give an empty list above, so a finding here comes from
    // the added import.
    const found = rule(planted(from, to));
    expect(found.length).toBeGreaterThan(0);
    expect(found.join('\n')).toContain(from);
  });

  it('the engine thread naming the database opener', () => {
    const graph = graphOf(productFiles('server'));
    const thread = p('server', 'db', 'pglite-thread.ts');
    // planted works on the client's graph, so the server's edge is added by hand.
    graph.set(thread, [...graph.get(thread)!, p('server', 'db', 'database.ts')]);
    expect(importCircles(graph).join('\n')).toContain(thread);
  });
});

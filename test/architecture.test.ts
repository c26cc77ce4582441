import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function productFiles(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|tsx|mjs)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => path.relative(ROOT, path.join(e.parentPath, e.name)));
}

function importsOf(file: string): string[] {
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  return [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)].map((m) =>
    path.relative(ROOT, path.resolve(ROOT, path.dirname(file), m[1]!)),
  );
}

/** The layers, lowest first: a file may import its own layer and those below it, never one above. */
const LAYERS = ['src/backend', 'src/services', 'src/components', 'src/pages'];
const layerOf = (file: string) => LAYERS.findIndex((l) => file === l || file.startsWith(l + path.sep) || file.startsWith(l + '.'));

describe('product code', () => {
  it('imports nothing from the tests', () => {
    const offending = ['src', 'server', 'supabase']
      .flatMap(productFiles)
      .flatMap((f) => importsOf(f).filter((i) => i.startsWith('test' + path.sep) || i === 'test').map((i) => `${f} → ${i}`));
    expect(offending).toEqual([]);
  });

  it('points its layers one way: pages → components → services → the table layer', () => {
    const offending = productFiles('src').flatMap((f) => {
      const own = layerOf(f);
      if (own < 0) return [];
      return importsOf(f)
        .filter((i) => layerOf(i) > own)
        .map((i) => `${f} → ${i}`);
    });
    expect(offending).toEqual([]);
  });

  it('keeps the table layer free of the client above it, but for plain values that import nothing', () => {
    const sourceOf = (i: string) => ['.ts', '.tsx'].map((ext) => i + ext).find((f) => existsSync(path.join(ROOT, f))) ?? i;
    const leaf = (i: string) => importsOf(sourceOf(i)).length === 0;
    const offending = productFiles('src/backend').flatMap((f) =>
      importsOf(f)
        .filter((i) => i.startsWith('src' + path.sep) && !i.startsWith(path.join('src', 'backend') + path.sep) && !leaf(i))
        .map((i) => `${f} → ${i}`),
    );
    expect(offending).toEqual([]);
  });
});

import { readdirSync, readFileSync } from 'node:fs';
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

describe('product code', () => {
  it('imports nothing from the tests', () => {
    const offending = ['src', 'server', 'supabase']
      .flatMap(productFiles)
      .flatMap((f) => importsOf(f).filter((i) => i.startsWith('test' + path.sep) || i === 'test').map((i) => `${f} → ${i}`));
    expect(offending).toEqual([]);
  });
});

// No production module may reach itself through its imports: a circle makes load order decide what a module sees.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PRODUCTION_FOLDERS = ['common', 'main', 'src', 'sample-market'];
const SPECIFIER = /(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function productionModules(root: string, folders: string[]): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        if (name !== 'node_modules' && name !== 'testing') walk(path);
      } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        found.push(path);
      }
    }
  };
  for (const folder of folders) walk(join(root, folder));
  return found;
}

/** Each circle of imports among the modules, as root-relative paths, the module where it was entered first. */
function importCircles(root: string, folders: string[]): string[][] {
  const modules = productionModules(root, folders);
  const known = new Set(modules);
  const resolveImport = (from: string, specifier: string): string | null => {
    if (!specifier.startsWith('.')) return null;
    const base = resolve(dirname(from), specifier).replace(/\.js$/, '');
    return [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find((path) => known.has(path)) ?? null;
  };
  const edges = new Map(modules.map((module) => {
    const text = readFileSync(module, 'utf8');
    const targets = [...text.matchAll(SPECIFIER)].map((match) => resolveImport(module, match[1] ?? match[2]));
    return [module, targets.filter((target): target is string => target !== null)];
  }));

  // strongly connected components (Tarjan): any component of two or more modules, or one importing itself, is a circle
  const order = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (module: string) => {
    order.set(module, order.size);
    lowest.set(module, order.get(module)!);
    stack.push(module);
    onStack.add(module);
    for (const target of edges.get(module)!) {
      if (!order.has(target)) {
        visit(target);
        lowest.set(module, Math.min(lowest.get(module)!, lowest.get(target)!));
      } else if (onStack.has(target)) {
        lowest.set(module, Math.min(lowest.get(module)!, order.get(target)!));
      }
    }
    if (lowest.get(module) !== order.get(module)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== module);
    if (component.length > 1 || edges.get(module)!.includes(module)) circles.push(component.map((path) => relative(root, path)).sort());
  };
  for (const module of modules) if (!order.has(module)) visit(module);
  return circles;
}

describe('import circles', () => {
  it('finds a circle through a multi-line import, a re-export and a lazy import, and none in a chain', () => {
    const root = mkdtempSync(join(tmpdir(), 'lumenor-imports-'));
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    write('main/a.ts', "import {\n  b,\n} from './b.js';\nexport const a = b;\n");
    write('main/b.ts', "export { c as b } from './deep/c.js';\n");
    write('main/deep/c.ts', "export const c = () => import('../a.js');\n");
    write('main/chain/one.ts', "import { two } from './two';\nexport const one = two;\n");
    write('main/chain/two.ts', 'export const two = 2;\n');
    expect(importCircles(root, ['main'])).toEqual([['main/a.ts', 'main/b.ts', 'main/deep/c.ts']]);
  });

  it('none among the production modules', () => {
    expect(importCircles(ROOT, PRODUCTION_FOLDERS)).toEqual([]);
  });
});

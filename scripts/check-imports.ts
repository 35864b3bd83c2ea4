// Part of `npm run lint`: the app's code in src/app depends downwards only. Each file belongs to
// one layer by its folder; an import may reach its own layer or one below it, never one above,
// and no files import each other round in a circle (a circle makes the order in which modules
// start matter, and ties parts together that should be changed one at a time). Test files are
// left out: a test may take whatever it tests from wherever it is.
//
//   tsx scripts/check-imports.ts [folder]   (src/app by default)
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** The layers of src/app, top first: the shell uses everything, the device ports nothing. */
const LAYERS: readonly { name: string; holds: RegExp }[] = [
  { name: 'the shell (app.*.ts, ionic-providers.ts)', holds: /^(app\.[^/]+|ionic-providers)\.ts$/ },
  { name: 'offline/ (the service worker, started by main.ts)', holds: /^offline\// },
  { name: 'deferred-preloading.ts', holds: /^deferred-preloading\.ts$/ },
  { name: 'pages/', holds: /^pages\// },
  { name: 'push/ (the push registration, following the session)', holds: /^push\// },
  { name: 'guards/', holds: /^guards\// },
  { name: 'shared/', holds: /^shared\// },
  { name: 'modules/', holds: /^modules\// },
  { name: 'repositories/', holds: /^repositories\// },
  { name: 'interceptors/', holds: /^interceptors\// },
  { name: 'services/', holds: /^services\// },
  { name: 'platform/', holds: /^platform\// },
];

/** Every TypeScript file below `folder` that is not a test, as a path relative to it. */
function sourceFiles(folder: string, under = ''): string[] {
  return readdirSync(join(folder, under)).flatMap((name) => {
    const path = under ? `${under}/${name}` : name;
    if (statSync(join(folder, path)).isDirectory()) {
      return sourceFiles(folder, path);
    }
    return name.endsWith('.ts') && !name.endsWith('.spec.ts') ? [path] : [];
  });
}

/** The files of `folder` that `file` imports (statically, dynamically or by re-export). */
function importsOf(folder: string, file: string): string[] {
  const text = readFileSync(join(folder, file), 'utf8');
  const { importedFiles } = ts.preProcessFile(text, true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => resolve(folder, dirname(file), specifier))
    .map((target) => [`${target}.ts`, join(target, 'index.ts'), target].find(existsSync))
    .filter((target): target is string => target !== undefined)
    .map((target) => relative(folder, target).split('\\').join('/'))
    .filter((target) => !target.startsWith('..'));
}

function layerOf(file: string): number {
  return LAYERS.findIndex((layer) => layer.holds.test(file));
}

/** The circles of the graph: each set of files that reach one another through imports. */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm; the graph has a few hundred files, so recursion is fine.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const set: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        set.unshift(member);
      } while (member !== file);
      if (set.length > 1 || graph.get(file)?.includes(file)) {
        found.push(set);
      }
    }
  };
  [...graph.keys()].sort().forEach((file) => index.has(file) || visit(file));
  return found;
}

/** What is wrong with the imports of `folder`, one line each; empty when nothing is. */
function importProblems(folder: string): string[] {
  const files = sourceFiles(folder).sort();
  const graph = new Map(files.map((file) => [file, importsOf(folder, file)]));
  const problems: string[] = [];
  for (const [file, targets] of graph) {
    const layer = layerOf(file);
    if (layer < 0) {
      problems.push(`${file}: in no layer; give its folder a place in LAYERS`);
      continue;
    }
    for (const target of targets) {
      const targetLayer = layerOf(target);
      if (targetLayer >= 0 && targetLayer < layer) {
        problems.push(
          `${file} imports ${target}: up from ${LAYERS[layer]!.name} to ${LAYERS[targetLayer]!.name}`,
        );
      }
    }
  }
  for (const circle of circles(graph)) {
    problems.push(`files that import one another round in a circle: ${circle.join(', ')}`);
  }
  return problems;
}

const folder = resolve(process.argv[2] ?? 'src/app');
const problems = importProblems(folder);
if (problems.length > 0) {
  console.error(`Imports in ${relative(process.cwd(), folder)} that point up or go round:`);
  problems.forEach((problem) => console.error(`  ${problem}`));
  process.exit(1);
}
console.log(`Imports in ${relative(process.cwd(), folder)}: all point down, none go round.`);

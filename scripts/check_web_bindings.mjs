// The web export binds named imports when a module loads, not when they are used (the bundler's
// fast import form, which lets unused modules load late). In an import cycle that reads a value
// the other module has not set yet, so the page breaks only when that code runs. This check looks
// through the exported chunks and fails on any such read: break the cycle, or use the value later.
//
//   node scripts/check_web_bindings.mjs dist
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { parse } from 'acorn';

/** Each `__d(factory, id, deps)` of the chunks: its id, dependency ids, factory and text. */
function modulesOf(sources) {
  const out = [];
  for (const code of sources) {
    const ast = parse(code, { ecmaVersion: 'latest' });
    for (const st of ast.body) {
      const e = st.type === 'ExpressionStatement' ? st.expression : null;
      if (e?.type !== 'CallExpression' || e.callee.name !== '__d') continue;
      const [factory, id, deps] = e.arguments;
      if (factory?.type !== 'FunctionExpression' || id?.type !== 'Literal') continue;
      out.push({
        id: id.value,
        deps: deps?.type === 'ArrayExpression' ? deps.elements.map((x) => x.value) : [],
        factory,
        text: code.slice(factory.start, Math.min(factory.end, factory.start + 160)),
      });
    }
  }
  return out;
}

/** The modules of each import cycle (strongly connected part of more than one module), by id. */
function cycles(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const cycleOf = new Map();
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    // Tarjan's walk without recursion: the graph is thousands of modules deep.
    const work = [[root, 0]];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length) {
      const top = work[work.length - 1];
      const [v, i] = top;
      const deps = graph.get(v) ?? [];
      if (i < deps.length) {
        top[1]++;
        const w = deps[i];
        if (!graph.has(w)) continue;
        if (!index.has(w)) {
          index.set(w, next);
          low.set(w, next++);
          stack.push(w);
          onStack.add(w);
          work.push([w, 0]);
        } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(v)));
      }
      if (low.get(v) !== index.get(v)) continue;
      const part = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) {
        const set = new Set(part);
        for (const m of part) cycleOf.set(m, set);
      }
    }
  }
  return cycleOf;
}

/**
 * The values a module reads at load from a module of its own cycle: `x = require(d[k]).name`,
 * `m = require(d[k]), x = m.name` and a default import `x = importDefault(d[k])`.
 */
export function capturedCycleBindings(sources) {
  const modules = modulesOf(sources);
  const byId = new Map(modules.map((m) => [m.id, m]));
  const cycleOf = cycles(new Map(modules.map((m) => [m.id, m.deps])));
  const found = [];
  for (const m of modules) {
    const cycle = cycleOf.get(m.id);
    if (!cycle) continue;
    const [, req, importDefault, , , , depMap] = m.factory.params.map((p) => p.name);
    // The dependency a `fn(d[k])` call names, when fn is one of the factory's loaders.
    const depOf = (node, fns) => {
      if (node?.type !== 'CallExpression' || node.callee.type !== 'Identifier') return undefined;
      if (!fns.includes(node.callee.name)) return undefined;
      const a = node.arguments[0];
      if (a?.type !== 'MemberExpression' || a.object.name !== depMap || a.property.type !== 'Literal')
        return undefined;
      return m.deps[a.property.value];
    };
    const whole = new Map();
    const report = (dep, name) => {
      if (dep === undefined || !cycle.has(dep)) return;
      found.push({ module: m.id, from: dep, name, text: m.text, fromText: byId.get(dep)?.text ?? '' });
    };
    for (const st of m.factory.body.body) {
      if (st.type !== 'VariableDeclaration') continue;
      for (const { id, init } of st.declarations) {
        if (!init) continue;
        const module = depOf(init, [req]);
        if (module !== undefined && id.type === 'Identifier') whole.set(id.name, module);
        report(depOf(init, [importDefault]), 'default');
        if (init.type === 'MemberExpression' && !init.computed) {
          const from =
            init.object.type === 'Identifier' ? whole.get(init.object.name) : depOf(init.object, [req]);
          report(from, init.property.name);
        }
      }
    }
  }
  return found;
}

function main(dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const sources = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'));
  const found = capturedCycleBindings(sources);
  if (!found.length) return;
  for (const f of found)
    console.error(
      `module ${f.module} reads "${f.name}" of module ${f.from} at load, in an import cycle:\n` +
        `  ${f.text}…\n  ${f.fromText}…`,
    );
  console.error('Break the cycle (move what both modules use into a third), or read the value when it is used.');
  process.exit(1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv[2] ?? 'dist');

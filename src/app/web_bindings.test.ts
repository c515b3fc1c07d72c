// The web export's check for values read at load across an import cycle (see the script).
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/**
 * Two levels up from `src/app` is the project root. The child process runs there because the
 * inline script's relative import of `./scripts/...` resolves against the working directory.
 */
const root = resolve(__dirname, '../..');

function check(sources: string[]): { module: number; from: number; name: string }[] {
  // The checker is loaded by a separate Node process through a native `import()`. `JSON.stringify`
  // turns the sources into a valid array literal inside the script, and the result comes back as
  // JSON on stdout.
  const out = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import('./scripts/check_web_bindings.mjs').then((m) => {
        const found = m.capturedCycleBindings(${JSON.stringify(sources)});
        process.stdout.write(JSON.stringify(found.map(({ module, from, name }) => ({ module, from, name }))));
      })`,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  return JSON.parse(out) as { module: number; from: number; name: string }[];
}

/**
 * In the body, `d` is the dependency list, so `d[0]` is the first id in `deps`: with `deps` `[1]`,
 * `r(d[0])` requires module 1.
 */
const mod = (id: number, deps: number[], body: string) =>
  `__d(function(g,r,i,a,m,e,d){"use strict";${body}},${id},[${deps.join(',')}]);`;

it.each([
  ['a named value read at load', mod(2, [1], 'var t=r(d[0]).b;'), [{ module: 2, from: 1, name: 'b' }]],
  ['through the module object', mod(2, [1], 'var n=r(d[0]),o=n.b;'), [{ module: 2, from: 1, name: 'b' }]],
  ['a default import', mod(2, [1], 'var o=i(d[0]);'), [{ module: 2, from: 1, name: 'default' }]],
  ['read when used', mod(2, [1], 'function f(){return r(d[0]).b}e.f=f;'), []],
  ['only the module object', mod(2, [1], 'var n=r(d[0]);function f(){return n.b}'), []],
])('a cycle with %s', (_, second, expected) => {
  const first = mod(1, [2], 'function b(){return 1}e.b=b;');
  // Modules 1 and 2 require each other, but 2 sits in a second source text, so the cycle is found
  // only if the sources are examined together.
  expect(check([mod(0, [1], 'r(d[0]);') + first, second])).toEqual(expected);
});

it('reads from a module outside any cycle are fine', () => {
  // Module 0 reads both values at load, yet 1 and 2 have no dependencies, so no path leads back to
  // 0.
  expect(check([mod(0, [1, 2], 'var x=r(d[0]).y,z=i(d[1]);'), mod(1, [], 'e.y=1;'), mod(2, [], 'e.default=2;')])).toEqual([]);
});

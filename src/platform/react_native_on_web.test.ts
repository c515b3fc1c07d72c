// The web build's stand-in for react-native-web's index must name every part the index names, and
// point each at the module the index takes it from.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const index = require.resolve('react-native-web/dist/index.js');

it('names every part of react-native-web, each from its own module', () => {
  const source = readFileSync(index, 'utf8');
  const expected = [...source.matchAll(/export \{ default as (\w+) \} from '\.\/exports\/(\w+)';/g)].map(
    ([, name, file]) => [name, file],
  );
  // Any other form of export would be missed by the stand-in.
  expect(source.split('\n').filter((l) => l.startsWith('export')).length).toBe(expected.length);

  const ours = readFileSync(join(__dirname, 'react_native_on_web.js'), 'utf8');
  const listed = [...ours.matchAll(/^ {2}(\w+): \(\) => require\('react-native-web\/dist\/exports\/(\w+)'\),$/gm)].map(
    ([, name, file]) => [name, file],
  );
  expect(listed).toEqual(expected);
  for (const [, file] of listed) expect(existsSync(join(dirname(index), 'exports', file))).toBe(true);
});

it('loads a part only when it is read', () => {
  const loads: string[] = [];
  const parts = { View: 'the view', Text: 'the text' };
  const exports: Record<string, unknown> = {};
  // The module body, run with a recording require.
  const body = readFileSync(join(__dirname, 'react_native_on_web.js'), 'utf8').replace(
    /const parts = \{[\s\S]*?\n\};/,
    `const parts = { View: () => req('View'), Text: () => req('Text') };`,
  );
  const req = (name: keyof typeof parts) => {
    loads.push(name);
    return { default: parts[name] };
  };
  new Function('exports', 'req', body)(exports, req);
  expect(exports.__esModule).toBe(true);
  expect(Object.keys(exports)).toEqual(['View', 'Text']);
  expect(loads).toEqual([]);
  expect(exports.Text).toBe('the text');
  expect(exports.Text).toBe('the text');
  expect(loads).toEqual(['Text']);
});

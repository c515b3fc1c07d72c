// The stand-in's creation contract ships the bytecode its Solidity source compiles to.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { compileContract } from '../fixtures/compile_erc20';
import factory from '../fixtures/launch_factory.json';

it('ships the bytecode its Solidity source compiles to', () => {
  const source = readFileSync(join(__dirname, '..', 'fixtures', 'launch_factory.sol'), 'utf8');
  const built = compileContract('launch_factory.sol', source, 'StandInLaunchFactory');
  expect(built.deployedBytecode).toBe(factory.deployedBytecode);
  expect(built.bytecode).toBe(factory.bytecode);
});

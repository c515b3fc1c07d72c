// The unit-test project of jest.config.js, alone, for the mutation run: Stryker names the tests.
const { projects } = require('../../jest.config');

const core = projects.find((p) => p.displayName === 'core');
const { displayName: _name, roots: _roots, testMatch: _match, ...rest } = core;

module.exports = {
  ...rest,
  // Stryker runs jest inside its sandbox, a copy of the checkout.
  rootDir: process.cwd(),
  testTimeout: 30000,
};

// Jest runs modules as CommonJS and has no dynamic import() without experimental flags; in tests
// only, `import(x)` becomes `Promise.resolve().then(() => require(x))`, which its module registry
// (and moduleNameMapper) serves. The bundles keep their import() and split on it.
module.exports = function importInTests({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
};

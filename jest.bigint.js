// A failing assertion on big integers travels from the test worker to the runner as JSON. Without
// this, the worker cannot send it ("Do not know how to serialize a BigInt") and the report loses
// the test's name and its expected and received values.
// eslint-disable-next-line no-extend-native -- test setup only, never in the app
Object.defineProperty(BigInt.prototype, 'toJSON', {
  value() {
    return `${this.toString()}n`;
  },
  configurable: true,
  writable: true,
});

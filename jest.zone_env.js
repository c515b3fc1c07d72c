// A test file that states a time zone ("@zone America/Los_Angeles" in its first comment) runs in
// that zone, so local-time readings differ from UTC ones; the worker's zone is put back after it.
// "@jest-environment ./jest.zone_env.js" for core tests, "./jest.zone_views_env.js" for views.
function inZone(Base) {
  return class ZoneEnvironment extends Base {
    constructor(config, context) {
      super(config, context);
      this.zone = context.docblockPragmas.zone;
      if (typeof this.zone !== 'string' || !this.zone) throw new Error('The test file names no @zone');
    }

    async setup() {
      this.before = process.env.TZ;
      process.env.TZ = this.zone;
      await super.setup();
    }

    async teardown() {
      await super.teardown();
      if (this.before === undefined) delete process.env.TZ;
      else process.env.TZ = this.before;
    }
  };
}

module.exports = inZone(require('jest-environment-node').TestEnvironment);
module.exports.inZone = inZone;

// The app's test environment with the worker's own clock in India time (UTC+05:30, no summer time),
// for tests of local-time text. Setting TZ inside a test would not do: the test sees a copy of
// process.env, and only the worker's real one makes the engine re-read its zone. Restored after
// the file, since the worker goes on to run other files.
//   /** @jest-environment ./src/test/indiaTime.env.cjs */
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

class IndiaTimeEnvironment extends TestEnvironment {
  async setup() {
    this.savedTz = process.env.TZ;
    process.env.TZ = 'Asia/Kolkata';
    await super.setup();
  }

  async teardown() {
    if (this.savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedTz;
    await super.teardown();
  }
}

module.exports = IndiaTimeEnvironment;
module.exports.TestEnvironment = IndiaTimeEnvironment;

// Helpers of the demo game.
var DemoUtil = {
  /** Reads a JSON file of the persistent store and hands its value to `done`. */
  readJSON: function (path, done) {
    FileSystem.readFile(path, {}, function (error, text) {
      if (error) {
        console.log("demo: cannot read " + path + ": " + error);
        return;
      }
      done(JSON.parse(text));
    });
  },

  /** The game's own content folder: named after its URL, as the host stores it. */
  folder: function () {
    return Network.Util.GetMD5HashDirectoryFromUrl(Network.Util.NormalizeUrl(Capabilities.getUrl()));
  },
};

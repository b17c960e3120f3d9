// The demo game. The engine runs its scripts in the game process before the entry functions, so
// this main is the one the game-init entry calls.
function main() {
  console.log("demo: main of " + Capabilities.getUrl());
  var folder = DemoUtil.folder();
  DemoScreen.show(folder);
  DemoUtil.readJSON(folder + "/data/level1.json", function (level) {
    console.log("demo: level " + level.title + " with " + level.tiles.length + " tiles");
  });
  setTimeout(function () {
    console.log("demo: first frame");
  }, 0);
}

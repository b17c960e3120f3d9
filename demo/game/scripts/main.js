// The demo game. The engine runs its scripts in the game process before the entry functions, so
// this main is the one the game-init entry calls.
function main() {
  console.log("demo: main of " + Capabilities.getUrl());
  var folder = DemoUtil.folder();
  var screen = DemoScreen.show(
    folder,
    function (taps) {
      DemoSocial.submitTaps(taps, screen.showTopScores);
    },
    function () {
      DemoSocial.buyGem(screen.showPurchase);
    },
  );
  DemoSocial.readPlayer(screen.showPlayer);
  DemoUtil.readJSON(folder + "/data/level1.json", function (level) {
    console.log("demo: level " + level.title + " with " + level.tiles.length + " tiles");
  });
  // The game hears the keys the host leaves it and takes none: an untaken back key goes back to
  // the host, whose exit board offers to leave the game.
  Device.KeyEmitter.addListener(new Core.MessageListener(), function (key) {
    console.log("demo: key " + Device.KeyEmitter.keyCodeToSymbol(key.code) + (key.type === 1 ? " down" : " up"));
    return false;
  });
  setTimeout(function () {
    console.log("demo: first frame");
  }, 0);
}

// The demo game's first screen: a title, a status line, the game's logo, a button and a buy
// button. Each tap of the button counts in the status line; the buy button buys a gem with the
// player's coins. Lines about the player come below once they are known.
var DemoScreen = {
  /** A rounded button whose gradient runs from the first colour to the second, the second to the third while pressed. */
  button: function (frame, text, textSize, colors, onClick) {
    return new UI.Button({
      frame: frame,
      normalText: text,
      textSize: textSize,
      normalTextColor: "FF",
      normalGradient: { corners: "8", gradient: [colors[0] + " 0.0", colors[1] + " 1.0"] },
      pressedGradient: { corners: "8", gradient: [colors[1] + " 0.0", colors[2] + " 1.0"] },
      onClick: onClick,
    });
  },

  /**
   * Builds the screen on the window's root; `folder` is the game's content folder, `onTap` is told
   * each tap's count, `onBuy` each tap of the buy button. Returns the screen's operations.
   */
  show: function (folder, onTap, onBuy) {
    var screen = new UI.View({ frame: [0, 0, 320, 480], backgroundColor: "FF1B2838" });
    var title = new UI.Label({ frame: [20, 40, 280, 40], text: "Velkan sample game", textColor: "FF", textSize: 24 });
    var status = new UI.Label({ frame: [20, 90, 280, 30], text: "Not tapped yet", textColor: "FFC8D2DC", textSize: 16 });
    var logo = new UI.Image({ frame: [128, 150, 64, 64], image: folder + "/images/logo.png", imageFit: UI.FitMode.Inside });
    var taps = 0;
    var button = DemoScreen.button([60, 260, 200, 50], "Tap me", 18, ["FF2E8B57", "FF1E6B3F", "FF0E4B2F"], function () {
      taps++;
      status.setText("Tapped " + taps + (taps === 1 ? " time" : " times"));
      console.log("demo: " + status.getText());
      if (onTap) onTap(taps);
      Core.Analytics.reportGameEvent("tap", { taps: taps });
    });
    var buy = DemoScreen.button([60, 395, 200, 40], "Buy a gem", 16, ["FFB8860B", "FF8B6508", "FF5B4504"], function () {
      if (onBuy) onBuy();
    });
    screen.addChild(title);
    screen.addChild(status);
    screen.addChild(logo);
    screen.addChild(button);
    screen.addChild(buy);
    UI.Window.document.addChild(screen);
    var lines = {};
    /** Shows `text` in the line `name` below the button, made on first use. */
    function showLine(name, y, text) {
      if (!lines[name]) {
        lines[name] = new UI.Label({ frame: [20, y, 280, 24], text: text, textColor: "FFE8C872", textSize: 16 });
        screen.addChild(lines[name]);
      } else {
        lines[name].setText(text);
      }
    }
    return {
      showPlayer: function (nickname) {
        showLine("player", 330, "Signed in as " + nickname);
      },
      showTopScores: function (values) {
        showLine("scores", 360, "Top taps: " + values.join(", "));
      },
      showPurchase: function (text) {
        showLine("purchase", 445, text);
      },
    };
  },
};

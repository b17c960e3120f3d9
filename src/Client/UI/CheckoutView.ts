// A native payment page. Its three setters only send: the data to post, then the address to load
// with POST or with GET. Nothing is kept, so there are no getters.
import { defineInitialiser, initialise } from "./Element";
import { AbstractView } from "./AbstractView";
import { Commands } from "./Commands";

export const CheckoutView = AbstractView.subclass({
  type: "checkoutview",

  initialize($super: Function, properties?: Record<string, unknown>) {
    initialise(CheckoutView);
    $super(properties);
  },
});

defineInitialiser(CheckoutView, AbstractView, () => {
  const setters: ReadonlyArray<readonly [string, Function]> = [
    ["postData", Commands.setPostData],
    ["postURL", Commands.loadPostURL],
    ["getURL", Commands.loadGetURL],
  ];
  for (const [name, command] of setters) {
    CheckoutView.registerAccessors(name, undefined, function (this: any, value: unknown) {
      command(this, value);
      return this;
    });
  }
});

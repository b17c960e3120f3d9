// A web view for confirming an item purchase, centred on the screen. No screen builds it: the item
// confirmation asks with an alert dialog.
const Popup = {
  type: "WebView",
  name: "webView",
  width: "80%",
  height: "60%",
  horizontalAlign: "center",
  verticalAlign: "center",
  bgColor: "ff2d2d2d",
};

export const ItemConfirmPopupDef = { _Portrait: Popup, _Landscape: Popup };

export const Def = ItemConfirmPopupDef;

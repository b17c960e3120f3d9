// The shared loading spinner: a small translucent dark box in the middle of the screen, with the
// holder the spinner widget goes into. The same record serves both orientations.
const Spinner = {
  type: "View",
  width: "40px",
  height: "40px",
  horizontalAlign: "center",
  verticalAlign: "center",
  bgGradient: { corners: "8 8 8 8", gradient: ["66000000 0.0", "66000000 1.0"] },
  children: [{ type: "View", name: "_spinnerHolder", width: "30px", height: "30px", horizontalAlign: "center", verticalAlign: "center" }],
};

export const SpinnerDef = { _Portrait: Spinner, _Landscape: Spinner };

export const Def = SpinnerDef;

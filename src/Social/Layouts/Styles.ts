// The named styles that layout definitions ask for with `styles`: their keys fill the keys a
// definition leaves out.
export const Styles: Record<string, Record<string, unknown>> = {
  basebutton: { height: "44px", width: "100%" },
};

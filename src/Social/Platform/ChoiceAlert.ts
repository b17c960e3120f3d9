// The shell's alerts: an optional title, an optional text and a row of choices; the handler hears the index
// of the choice made. Each alert is used once: the shell ends it (`closeAlert`) on its choice, so
// that no hidden dialog stays behind in the native view tree.
export function showChoiceAlert(
  title: string | undefined,
  text: string | undefined,
  choices: string[],
  onChoice: (dialog: any, choice: number) => void,
): any {
  // Required here: the shell's modules that may alert load long before the UI is needed.
  const AlertDialog = require("../../Client/UI/AlertDialog").AlertDialog;
  const dialog = new AlertDialog();
  if (title !== undefined) dialog.setTitle(title);
  if (text !== undefined) dialog.setText(text);
  dialog.setChoices(choices);
  dialog.setOnChoice(function (record: any) {
    onChoice(dialog, record ? record.choice : undefined);
  });
  dialog.show();
  return dialog;
}

export function closeAlert(dialog: any): void {
  dialog.hide();
  dialog.destroy();
}

// The engine's standard alerts for a failed network operation: a fatal one, whose one choice ends
// the application, and a simple one that only informs. Every text is looked up in the current
// dictionary and shown as it stands where the dictionary has none.
import { Localization } from "../Core/Localization";
import { LifecycleEmitter } from "../Device/LifecycleEmitter";

const TITLE = "Network failure";
const NO_CONNECTION = "This application requires a working data connection.";
const CANNOT_DOWNLOAD = "Cannot download game without network connection.";

// Looked up by the status's decimal text, so that a number and a text both find their entry.
const STATUS_TEXTS: Record<string, string> = {
  "302": "File location has changed (302)",
  "400": "Bad request to server (400)",
  "401": "Authorization failed (401)",
  "403": "Server permissions error (403)",
  "404": "Resource not found (404)",
  "408": "Request timed out (408)",
  "500": "Internal server error (500)",
  "501": "Cannot process request (501)",
  "502": "Bad Gateway (502)",
  "503": "Service overloaded / down for maintenance (503)",
  "504": "Timeout at intervening gateway (504)",
};

function statusText(status: unknown): string | undefined {
  const key = String(status);
  return Object.prototype.hasOwnProperty.call(STATUS_TEXTS, key) ? STATUS_TEXTS[key] : undefined;
}

function show(text: string, choice: string, onChoice: (dialog: any) => void): void {
  // Required when a dialog is shown: the network utilities load with every HTTP request, the UI
  // widgets only when something is to be shown.
  const AlertDialog = require("../UI/AlertDialog").AlertDialog;
  const dialog = new AlertDialog();
  dialog.setTitle(Localization.getString(TITLE));
  dialog.setChoices([Localization.getString(choice)]);
  dialog.setText(Localization.getString(text));
  dialog.setOnChoice(function () {
    onChoice(dialog);
  });
  dialog.show();
}

/** The alert that ends the application once the user dismisses it. */
export function showFatalErrorDialog(status?: unknown): void {
  show(statusText(status) || NO_CONNECTION, "Exit", function (dialog) {
    dialog.hide();
    LifecycleEmitter.exitProcess();
  });
}

/** The alert that only informs; nothing in the system shows it. */
export function showSimpleNetworkError(status?: unknown): void {
  const detail = statusText(status);
  show(detail ? CANNOT_DOWNLOAD + " " + detail : CANNOT_DOWNLOAD, "OK", function (dialog) {
    dialog.hide();
  });
}

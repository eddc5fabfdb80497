// The web view's own dialogs: in the native shell they are drawn as the system's dialogs.

// System dialogs sit outside the rendered tree, where the translation layer never reaches,
// so the localisation context hands its phrase lookup in here.
let translateMessage: (message: string) => string = (message) => message;

/** Set by the localisation context whenever the language changes. */
export function setDialogTranslator(translate: (message: string) => string): void {
  translateMessage = translate;
}

/** The system alert; resolves once the viewer has dismissed it. */
export async function showAlert(message: string): Promise<void> {
  window.alert(translateMessage(message));
}

/** The system confirm dialog; true when the viewer accepts. */
export async function askConfirm(message: string): Promise<boolean> {
  return window.confirm(translateMessage(message));
}

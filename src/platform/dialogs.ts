// The web view's own dialogs: in the native shell they are drawn as the system's dialogs.

/** The system alert; resolves once the viewer has dismissed it. */
export async function showAlert(message: string): Promise<void> {
  window.alert(message);
}

/** The system confirm dialog; true when the viewer accepts. */
export async function askConfirm(message: string): Promise<boolean> {
  return window.confirm(message);
}

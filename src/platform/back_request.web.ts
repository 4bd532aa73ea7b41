/** The Escape key is the browser's back request. */
export function addBackRequestListener(listener: () => void): { remove(): void } {
  function handleKey(event: KeyboardEvent) {
    if (event.key === 'Escape') listener();
  }
  window.addEventListener('keydown', handleKey);
  return { remove: () => window.removeEventListener('keydown', handleKey) };
}

/** Goes back in the browser's own history, to whatever came before the app. */
export function leaveApp(): void {
  history.back();
}

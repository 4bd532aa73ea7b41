/** What takes a back request: the screen's listeners, latest first, as the phone's back handler calls them. */
const listeners: (() => void)[] = [];

// The Escape key is the browser's back request. With no screen listening, as
// during the splash, it takes its course and the app is left.
window.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape') return;
  const listener = listeners.at(-1);
  if (listener) listener();
  else leaveApp();
});

/** Calls the listener for every back request, which it uses up, until removed. */
export function addBackRequestListener(listener: () => void): { remove(): void } {
  const entry = () => listener();
  listeners.push(entry);
  return {
    remove: () => {
      const index = listeners.indexOf(entry);
      if (index >= 0) listeners.splice(index, 1);
    },
  };
}

/** Goes back in the browser's own history, to whatever came before the app. */
export function leaveApp(): void {
  // By the entry's key where it can be seen: history.back() counts from whatever
  // the frame's steps under way have reached, which may still be inside the app.
  if (!navigation.canGoBack) {
    history.back();
    return;
  }
  const { committed, finished } = navigation.back();
  committed?.catch(() => {});
  finished?.catch(() => {});
}

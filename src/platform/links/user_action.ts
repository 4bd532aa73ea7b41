import { AccessibilityInfo, AppState } from 'react-native';

// As long as a browser lets a tap stand behind what a page does next.
const userActionLifetime = 5000;

// When the page's recent touches ended, each until a hand-off takes it.
let untakenUserActions: number[] = [];

/** A touch on the page ended: one hand-off in the next few seconds may go out. */
export function noteUserAction(): void {
  untakenUserActions.push(Date.now());
}

/**
 * Takes one recent user action for a hand-off, as a browser takes the user's
 * activation for a new window. Answers why the hand-off may not go out, or null.
 */
export async function takeUserAction(): Promise<string | null> {
  const now = Date.now();
  untakenUserActions = untakenUserActions.filter((time) => now - time < userActionLifetime);
  const taken = untakenUserActions.shift() !== undefined;
  if (AppState.currentState !== 'active') return 'the app is not in the foreground';
  if (taken) return null;
  // A screen reader's double tap reaches the page as an accessibility action, not as a touch.
  if (await AccessibilityInfo.isScreenReaderEnabled()) return null;
  return `no tap on the page in the last ${userActionLifetime / 1000} s`;
}

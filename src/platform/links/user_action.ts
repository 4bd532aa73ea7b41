import { AccessibilityInfo, AppState, type GestureResponderEvent } from 'react-native';

// As long as a browser lets a tap stand behind what a page does next.
const userActionLifetime = 5000;
// Android's own limits of a tap (ViewConfiguration): held longer it is a long
// press, moved farther (in dp) a scroll.
const longPressTime = 400;
const touchSlop = 8;
// Touches reach JS at the next frame of the UI thread, which waits while the
// engine asks about a navigation: a question can come before its tap's end.
const touchLateness = 100;

/** What the engine tells of a navigation's gesture: nothing, where its build does not say. */
export type NavigationGesture = { hasGesture?: boolean | undefined };

type Touch = { pageX: number; pageY: number; timestamp: number };
type TouchEvent = Pick<GestureResponderEvent, 'nativeEvent'>;

// The touch sequence on the page so far, until its last finger lifts.
let touch: { start: Touch; isTap: boolean } | null = null;
// When the page's recent taps ended, each until a hand-off takes it.
let untakenTaps: number[] = [];
const tapListeners = new Set<() => void>();
// Touch sequences begun on the page, how many had when each navigation was asked,
// and when a hand-off last took the engine's gesture after each count.
let touchesBegun = 0;
const touchesBegunWhenAsked = new WeakMap<object, number>();
const gesturesTaken = new Map<number, number>();

function movedTooFar(from: Touch, to: Touch): boolean {
  return Math.hypot(to.pageX - from.pageX, to.pageY - from.pageY) >= touchSlop;
}

/** A tap on the page ended: one hand-off in the next few seconds may go out. */
export function noteUserAction(): void {
  untakenTaps.push(Date.now());
  for (const listener of [...tapListeners]) listener();
}

/** The page's touches, as React Native's root view sends them for every finger. */
export const pageTouches = {
  onTouchStart({ nativeEvent }: TouchEvent): void {
    if (nativeEvent.touches.length > 1) {
      if (touch) touch.isTap = false;
      return;
    }
    touch = { start: nativeEvent, isTap: true };
    touchesBegun += 1;
  },
  onTouchMove({ nativeEvent }: TouchEvent): void {
    if (touch && movedTooFar(touch.start, nativeEvent)) touch.isTap = false;
  },
  onTouchEnd({ nativeEvent }: TouchEvent): void {
    if (!touch || nativeEvent.touches.length > 0) return;
    const { start, isTap } = touch;
    touch = null;
    if (isTap && nativeEvent.timestamp - start.timestamp < longPressTime && !movedTooFar(start, nativeEvent)) {
      noteUserAction();
    }
  },
  onTouchCancel(): void {
    touch = null;
  },
};

/** Notes when the engine asked about a navigation, so that a hand-off knows which touches came before. */
export function noteNavigationAsked(navigation: NavigationGesture): void {
  touchesBegunWhenAsked.set(navigation, touchesBegun);
}

function takeTap(now: number): boolean {
  untakenTaps = untakenTaps.filter((time) => now - time < userActionLifetime);
  return untakenTaps.shift() !== undefined;
}

/** Takes a tap that ends within the time given, if none is there. */
async function takeTapWithin(time: number): Promise<boolean> {
  const end = Date.now() + time;
  while (!takeTap(Date.now())) {
    const left = end - Date.now();
    if (left <= 0) return false;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, left);
      function done() {
        clearTimeout(timer);
        tapListeners.delete(done);
        resolve();
      }
      tapListeners.add(done);
    });
  }
  return true;
}

// The engine's word: a gesture stands behind the navigation, and each gesture
// opens one app. A touch begun since marks a new one; the engine's own user
// activation, which a screen reader's click gives without a touch, lasts 5 s.
function takeGesture(navigation: NavigationGesture, now: number): string | null {
  if (!navigation.hasGesture) return 'the engine saw no tap or click behind it';
  for (const [gesture, at] of gesturesTaken) if (now - at >= userActionLifetime) gesturesTaken.delete(gesture);
  const gesture = touchesBegunWhenAsked.get(navigation) ?? touchesBegun;
  if (gesturesTaken.has(gesture)) return 'its tap or click has opened an app already';
  gesturesTaken.set(gesture, now);
  return null;
}

/**
 * Takes the user's action behind a navigation for a hand-off, as a browser takes
 * the user's activation for a new window: the engine's gesture where it tells,
 * else a recent tap on the page. Answers why the hand-off may not go out, or null.
 */
export async function takeUserAction(navigation: NavigationGesture): Promise<string | null> {
  const now = Date.now();
  if (navigation.hasGesture !== undefined) {
    if (AppState.currentState !== 'active') return 'the app is not in the foreground';
    return takeGesture(navigation, now);
  }
  const taken = takeTap(now);
  if (AppState.currentState !== 'active') return 'the app is not in the foreground';
  if (taken) return null;
  // A screen reader's double tap reaches the page as an accessibility action, not as a touch.
  if (await AccessibilityInfo.isScreenReaderEnabled()) return null;
  if (await takeTapWithin(touchLateness)) return null;
  return `no tap on the page in the last ${userActionLifetime / 1000} s`;
}

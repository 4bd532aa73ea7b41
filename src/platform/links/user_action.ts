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
// As long as a browser lets the navigations that follow a tap open an app (Chrome's RedirectHandler).
const chainLifetime = 15_000;

/** What the engine tells of a navigation's gesture and frame: nothing, where its build does not say. */
export type NavigationGesture = { hasGesture?: boolean | undefined; isForMainFrame?: boolean | undefined };

/** A user's gesture as the engine reports it; it opens one app at most. */
type Gesture = { touches: number; at: number; opened: boolean };
/** The navigations that follow one another in a frame from a gesture, or from the app's own load. */
type Chain = { gesture: Gesture | null; began: number };
type Touch = { pageX: number; pageY: number; timestamp: number };
type TouchEvent = Pick<GestureResponderEvent, 'nativeEvent'>;

// The touch sequence on the page so far, until its last finger lifts.
let touch: { start: Touch; isTap: boolean } | null = null;
// When the page's recent taps ended, each until a hand-off takes it.
let untakenTaps: number[] = [];
const tapListeners = new Set<() => void>();
// Touch sequences begun on the page, and the navigation chains of the main frame.
let touchesBegun = 0;
let mainChain: Chain = { gesture: null, began: 0 };
let lastGesture: Gesture | null = null;
const chainsAsked = new WeakMap<object, { chain: Chain; at: number }>();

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

// The engine's gesture of a question: the last one, unless a touch has begun
// since or it is older than the engine's user activation, which a screen
// reader's click or a key renews without a touch.
function gestureOf(now: number): Gesture {
  if (!lastGesture || lastGesture.touches !== touchesBegun || now - lastGesture.at >= userActionLifetime) {
    lastGesture = { touches: touchesBegun, at: now, opened: false };
  }
  return lastGesture;
}

function chainOf(navigation: NavigationGesture, now: number): Chain {
  if (navigation.isForMainFrame === false) return { gesture: navigation.hasGesture ? gestureOf(now) : null, began: now };
  // A redirect hop or a script of the page comes with no gesture and goes on the chain.
  if (navigation.hasGesture) mainChain = { gesture: gestureOf(now), began: now };
  return mainChain;
}

/** The app loads a page itself (the start page, back, a reload): a chain that no gesture began. */
export function noteAppNavigation(): void {
  mainChain = { gesture: null, began: Date.now() };
}

/** Puts the engine's question on its chain; where the engine's build does not tell, the touches decide later. */
export function noteNavigationAsked(navigation: NavigationGesture): void {
  if (navigation.hasGesture === undefined) return;
  const now = Date.now();
  chainsAsked.set(navigation, { chain: chainOf(navigation, now), at: now });
}

// As a browser lets a tapped navigation open an app: at the end of its
// redirects, or from the page it led to, for a while after the tap.
function takeChainGesture(navigation: NavigationGesture): string | null {
  const asked = chainsAsked.get(navigation) ?? { chain: chainOf(navigation, Date.now()), at: Date.now() };
  const { gesture, began } = asked.chain;
  if (!gesture) return 'its chain began without a tap';
  const age = asked.at - began;
  if (age >= chainLifetime) return `its tap was ${Math.floor(age / 1000)} s ago`;
  if (gesture.opened) return 'this tap has opened an app already';
  gesture.opened = true;
  return null;
}

/**
 * Takes the user's action behind a navigation for a hand-off, as a browser takes
 * the user's activation for a new window: the tap that began its chain where the
 * engine tells, else a recent tap on the page. Answers why the hand-off may not
 * go out, or null.
 */
export async function takeUserAction(navigation: NavigationGesture): Promise<string | null> {
  const now = Date.now();
  if (navigation.hasGesture !== undefined) {
    if (AppState.currentState !== 'active') return 'the app is not in the foreground';
    return takeChainGesture(navigation);
  }
  const taken = takeTap(now);
  if (AppState.currentState !== 'active') return 'the app is not in the foreground';
  if (taken) return null;
  // A screen reader's double tap reaches the page as an accessibility action, not as a touch.
  if (await AccessibilityInfo.isScreenReaderEnabled()) return null;
  if (await takeTapWithin(touchLateness)) return null;
  return `no tap on the page in the last ${userActionLifetime / 1000} s`;
}

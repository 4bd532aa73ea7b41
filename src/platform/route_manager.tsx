import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { addBackRequestListener, leaveApp } from './back_request';

type Screen = ComponentType;

/** What a screen's back hook answers: let the request go on, or use it up. */
export type BackAnswer = 'leave' | 'stay';

/** Every navigation takes it; screens set none of their own. */
const transitionDuration = 300;

// The zoom page transition: the entering screen fades in while growing.
const zoomEasing = Easing.bezier(0.2, 0, 0, 1);
const enteringScale = 0.85;

// Each entry has its own progress, so that no view's change stops another's animation.
type Entry = { key: number; screen: Screen; progress: Animated.Value };
type NavigatorHandle = { replace(screen: Screen): void };

let navigator: NavigatorHandle | undefined;

/**
 * Replaces the current screen with a new one, which enters above it; once it
 * has fully entered, the old screen is removed and unmounted. A screen of the
 * same kind as the current one is refused.
 */
export function replaceCurrentScreen(screen: Screen): void {
  if (!navigator) throw new Error('replaceCurrentScreen called while no navigator is mounted.');
  navigator.replace(screen);
}

function entering(progress: Animated.Value) {
  return {
    opacity: progress,
    transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [enteringScale, 1] }) }],
  };
}

/** The one navigator of the app's run. */
export function Navigator({ initialScreen }: { initialScreen: Screen }) {
  const [entries, setEntries] = useState<Entry[]>(() => [
    { key: 0, screen: initialScreen, progress: new Animated.Value(1) },
  ]);
  const current = useRef<Entry>(entries[0]!);

  useEffect(() => {
    navigator = {
      replace(screen) {
        if (screen === current.current.screen) return;
        const entry = { key: current.current.key + 1, screen, progress: new Animated.Value(0) };
        current.current = entry;
        setEntries((shown) => [...shown, entry]);
        Animated.timing(entry.progress, {
          toValue: 1,
          duration: transitionDuration,
          easing: zoomEasing,
          // The browser has no native driver.
          useNativeDriver: Platform.OS !== 'web',
        }).start(() => setEntries((shown) => shown.filter((e) => e.key >= entry.key)));
      },
    };
    return () => {
      navigator = undefined;
    };
  }, []);

  return entries.map(({ key, screen: Screen, progress }) => (
    <Animated.View key={key} style={[StyleSheet.absoluteFill, entering(progress)]}>
      <Screen />
    </Animated.View>
  ));
}

/**
 * Puts every system back request to the screen's hook while the screen is
 * mounted. The app is left when the hook answers leave, since the navigator
 * never holds a screen below the current one.
 */
export function useBackRequest(handleBackRequest: () => Promise<BackAnswer>): void {
  const latest = useRef(handleBackRequest);
  useEffect(() => {
    latest.current = handleBackRequest;
  });
  useEffect(() => {
    const subscription = addBackRequestListener(() => {
      void latest.current().then((answer) => {
        if (answer === 'leave') leaveApp();
      });
    });
    return () => subscription.remove();
  }, []);
}

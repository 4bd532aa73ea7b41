import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Animated, BackHandler, Easing, StyleSheet } from 'react-native';

type Screen = ComponentType;

/** What a screen's back hook answers: let the request go on, or use it up. */
export type BackAnswer = 'leave' | 'stay';

/** Every navigation takes it; screens set none of their own. */
const transitionDuration = 300;

// The zoom page transition: the entering screen fades in while growing.
const zoomEasing = Easing.bezier(0.2, 0, 0, 1);
const enteringScale = 0.85;

type Entry = { key: number; screen: Screen };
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

/** The one navigator of the app's run. */
export function Navigator({ initialScreen }: { initialScreen: Screen }) {
  const [entries, setEntries] = useState<Entry[]>([{ key: 0, screen: initialScreen }]);
  const [progress] = useState(() => new Animated.Value(1));
  const current = useRef<Entry>(entries[0]!);

  useEffect(() => {
    navigator = {
      replace(screen) {
        if (screen === current.current.screen) return;
        const entry = { key: current.current.key + 1, screen };
        current.current = entry;
        progress.setValue(0);
        setEntries((shown) => [...shown, entry]);
        Animated.timing(progress, {
          toValue: 1,
          duration: transitionDuration,
          easing: zoomEasing,
          useNativeDriver: true,
        }).start(() => setEntries((shown) => shown.filter((e) => e.key >= entry.key)));
      },
    };
    return () => {
      navigator = undefined;
    };
  }, [progress]);

  const entering = {
    opacity: progress,
    transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [enteringScale, 1] }) }],
  };
  const top = entries[entries.length - 1];
  return entries.map(({ key, screen: Screen }) => (
    <Animated.View key={key} style={[StyleSheet.absoluteFill, key === top?.key && entering]}>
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
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void latest.current().then((answer) => {
        if (answer === 'leave') BackHandler.exitApp();
      });
      return true;
    });
    return () => subscription.remove();
  }, []);
}

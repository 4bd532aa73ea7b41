import { Pressable, StyleSheet, Text, View } from 'react-native';

import { backgroundColor } from '../../build_settings';

// WCAG's relative luminance of a #RRGGBB colour.
function luminance(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(colour.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** Black or white, whichever reads better on the colour. */
export function textColourOn(colour: string): '#000000' | '#FFFFFF' {
  const light = luminance(colour);
  return (light + 0.05) / 0.05 >= 1.05 / (light + 0.05) ? '#000000' : '#FFFFFF';
}

type Props = { description: string; onRetry: () => void };

/**
 * Stands for an error page where the engine shows none: on the splash's colour,
 * the engine's own words for the failure (in the phone's language) and a button
 * that tries the page again.
 */
export function ErrorView({ description, onRetry }: Props) {
  const colour = textColourOn(backgroundColor);
  return (
    <View testID="page-error" style={[StyleSheet.absoluteFill, styles.box, { backgroundColor }]}>
      <Text style={[styles.description, { color: colour }]}>{description}</Text>
      <Pressable
        testID="page-error-retry"
        accessibilityRole="button"
        accessibilityLabel="Try again"
        onPress={onRetry}
        style={[styles.retry, { borderColor: colour }]}
      >
        <Text style={[styles.symbol, { color: colour }]}>↻</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  description: { fontSize: 17, textAlign: 'center', marginBottom: 24 },
  retry: { width: 56, height: 56, borderRadius: 28, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  symbol: { fontSize: 28 },
});

import { Image, StyleSheet } from 'react-native';

type Props = { testID?: string; onLoadEnd?: () => void; onError?: () => void };

/** The splash picture, covering the box it is given: centred, overflow cut. */
export function SplashPicture({ testID, onLoadEnd, onError }: Props) {
  return (
    <Image
      source={require('../assets/splash.png')}
      resizeMode="cover"
      style={styles.cover}
      {...(testID && { testID })}
      {...(onLoadEnd && { onLoadEnd })}
      {...(onError && { onError })}
    />
  );
}

const styles = StyleSheet.create({
  // The browser build otherwise sizes a picture by its file.
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});

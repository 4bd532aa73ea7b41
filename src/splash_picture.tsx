import { Image, StyleSheet } from 'react-native';

/** The splash picture, covering the box it is given: centred, overflow cut. */
export function SplashPicture({ testID, onLoadEnd }: { testID?: string; onLoadEnd?: () => void }) {
  return (
    <Image
      source={require('../assets/splash.png')}
      resizeMode="cover"
      style={StyleSheet.absoluteFill}
      {...(testID && { testID })}
      {...(onLoadEnd && { onLoadEnd })}
    />
  );
}

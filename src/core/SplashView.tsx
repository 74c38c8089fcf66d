import { Image, StatusBar, StyleSheet, View } from 'react-native';

export const SPLASH_COLOR = '#0cbbe7';

export function SplashView() {
  return (
    <View style={styles.container} testID="splash-view">
      <StatusBar barStyle="light-content" backgroundColor={SPLASH_COLOR} />
      <Image source={require('../assets/splash.png')} style={styles.picture} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: SPLASH_COLOR, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});

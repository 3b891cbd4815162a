import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/theme/app_theme';

export default function ResultRoute() {
  return (
    <View style={styles.page}>
      <Text style={styles.name}>Result</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.background,
  },
  name: { color: palette.white, fontSize: 24 },
});

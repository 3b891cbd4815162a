import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import type { GradientTextProps } from '@/components/gradient_text_props';
import { gradientPoints } from '@/components/gradient_text_props';

/** Text whose letters are filled with a gradient: the text masks a gradient of its own size. */
export function GradientText({
  children,
  colors,
  direction = 'diagonal',
  style,
  testID,
}: GradientTextProps) {
  const { start, end } = gradientPoints[direction];
  return (
    <View accessible accessibilityRole="text" accessibilityLabel={children} testID={testID}>
      <MaskedView maskElement={<Text style={style}>{children}</Text>}>
        <LinearGradient colors={colors} start={start} end={end}>
          <Text style={[style, styles.hidden]}>{children}</Text>
        </LinearGradient>
      </MaskedView>
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { opacity: 0 } });

import { useState } from 'react';
import type { StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { inputField } from '@/theme/app_theme';

type TextFieldProps = TextInputProps & {
  /** Size and place of the field as a whole; `style` is the text's. */
  boxStyle?: StyleProp<ViewStyle>;
};

/**
 * A text input in the app's input-field look: a Raised-surface panel with an Outline line, a
 * 2-unit Primary one while focused. The line is drawn behind the text, so the text does not move
 * when it thickens.
 */
export function TextField({ boxStyle, style, onFocus, onBlur, ...input }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, boxStyle]}>
      <View
        testID="text-field-outline"
        pointerEvents="none"
        style={[styles.outline, focused && inputField.focusedOutline]}
      />
      <TextInput
        placeholderTextColor={inputField.placeholderColor}
        selectionColor={inputField.focusedOutline.borderColor}
        {...input}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.text, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: inputField.fill, borderRadius: inputField.outline.borderRadius },
  outline: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, ...inputField.outline },
  text: {
    flex: 1,
    padding: inputField.padding,
    color: inputField.textColor,
    // Material's body text, as the fields have always had it.
    fontSize: 16,
    letterSpacing: 0.15,
    ...Platform.select<TextStyle>({
      web: {
        fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
        // The focused line is the field's focus mark; the browser's ring would double it. A
        // web-only value, missing from React Native's style types.
        ...({ outlineStyle: 'none' } as unknown as TextStyle),
      },
      default: {},
    }),
  },
});

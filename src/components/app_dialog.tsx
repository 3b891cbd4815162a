import type { ReactNode } from 'react';
import { useId } from 'react';
import type { TextStyle } from 'react-native';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { QuickExitButton } from '@/components/quick_exit';
import { useReducedMotion } from '@/components/use_reduced_motion';
import { componentStyles, palette, tints } from '@/theme/app_theme';

type AppDialogProps = {
  visible: boolean;
  title: string;
  onDismiss: () => void;
  /** The buttons along the foot, in reading order. */
  actions: ReactNode;
  children: ReactNode;
  testID: string;
  titleTestID?: string;
  titleStyle?: TextStyle;
};

/**
 * A modal dialog labelled by its title. On the web the modal is a `role=dialog` with
 * `aria-modal` that keeps focus inside, closes on Escape and gives focus back to the control
 * that opened it; a tap on the scrim closes it too.
 */
export function AppDialog({
  visible,
  title,
  onDismiss,
  actions,
  children,
  testID,
  titleTestID,
  titleStyle,
}: AppDialogProps) {
  const reducedMotion = useReducedMotion();
  const insets = useSafeAreaInsets();
  const titleId = useId();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reducedMotion ? 'none' : 'fade'}
      onRequestClose={onDismiss}
      aria-labelledby={titleId}
    >
      <View style={styles.centre}>
        <Pressable
          testID={`${testID}-backdrop`}
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={onDismiss}
          accessible={false}
          focusable={false}
          aria-hidden
        />
        <View style={styles.panel} testID={testID}>
          <Text
            nativeID={titleId}
            role="heading"
            aria-level={2}
            style={[styles.title, titleStyle]}
            testID={titleTestID}
          >
            {title}
          </Text>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            {children}
          </ScrollView>
          <View style={styles.actions}>{actions}</View>
        </View>
        {/* Above the scrim, where the bar's Exit is: one press leaves, dialog open or not. */}
        <View style={[styles.exit, { top: insets.top + EXIT_OFFSET }]}>
          <QuickExitButton testID={`${testID}.quick_exit`} />
        </View>
      </View>
    </Modal>
  );
}

type DialogButtonProps = {
  label: string;
  onPress: () => void;
  testID: string;
  color?: string;
};

/** A text button for a dialog's foot. */
export function DialogButton({
  label,
  onPress,
  testID,
  color = palette.primary,
}: DialogButtonProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={[styles.buttonLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

// The bars' Exit sits this far below the safe area's top and in from the right.
const EXIT_OFFSET = 8;

const styles = StyleSheet.create({
  exit: { position: 'absolute', right: EXIT_OFFSET },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  scrim: { backgroundColor: tints.scrim },
  panel: {
    ...componentStyles.dialog,
    width: '100%',
    maxWidth: 480,
    maxHeight: '85%',
    paddingTop: 20,
    paddingBottom: 8,
  },
  title: {
    color: palette.white,
    fontSize: 22,
    fontWeight: '600',
    paddingHorizontal: 24,
    paddingBottom: 12,
  },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 24, paddingBottom: 8, gap: 8 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
});

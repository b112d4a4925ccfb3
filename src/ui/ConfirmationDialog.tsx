import { useSyncExternalStore } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

import { currentConfirmation, subscribeToConfirmations } from '../platform/dialog';
import { DirectedText } from './DirectedText';
import { useDirection } from './direction';
import { headingProps } from './heading';
import { PrimaryButton } from './PrimaryButton';
import { theme } from './theme';

/**
 * Draws the confirmations that the platform leaves to the app (the browser build); its texts
 * arrive translated. Cancel stands first, at the reading edge, as in the phone's own dialog.
 * react-native-web's modal is already a dialog with aria-modal; its title gives it its name.
 */
export function ConfirmationDialog() {
  const pending = useSyncExternalStore(subscribeToConfirmations, currentConfirmation);
  const direction = useDirection();
  if (pending === null) return null;
  const { confirmation, answer } = pending;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => answer(false)}
      {...(Platform.OS === 'web' ? { 'aria-label': confirmation.title } : {})}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <DirectedText {...headingProps(2)} text={confirmation.title} style={styles.title} />
          <DirectedText text={confirmation.message} style={styles.message} />
          <View style={[styles.buttons, direction.row]}>
            <PrimaryButton
              label={confirmation.cancelLabel}
              variant="secondary"
              style={styles.button}
              onPress={() => answer(false)}
            />
            <PrimaryButton
              label={confirmation.confirmLabel}
              style={styles.button}
              onPress={() => answer(true)}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The dialog mirrors itself for Arabic, whatever direction the page around it has.
  backdrop: {
    flex: 1,
    direction: 'ltr',
    justifyContent: 'center',
    padding: theme.spacing.screen,
    // The shadow colour at 45 % over the screen.
    backgroundColor: `${theme.colors.shadow}73`,
  },
  dialog: {
    backgroundColor: theme.colors.card,
    borderRadius: theme.radius.card,
    padding: 20,
  },
  title: { color: theme.colors.text, fontSize: 19, fontWeight: '800' },
  message: { color: theme.colors.muted, fontSize: 15, lineHeight: 22, marginTop: 8 },
  buttons: { columnGap: 10, marginTop: 16 },
  button: { flex: 1 },
});

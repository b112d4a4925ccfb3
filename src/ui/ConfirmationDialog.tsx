import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { currentConfirmation, subscribeToConfirmations } from '../platform/dialog';
import { useDirection } from './direction';
import { PrimaryButton } from './PrimaryButton';
import { theme } from './theme';

/**
 * Draws the confirmations that the platform leaves to the app (the browser build); its texts
 * arrive translated. Cancel stands first, at the reading edge, as in the phone's own dialog.
 */
export function ConfirmationDialog() {
  const pending = useSyncExternalStore(subscribeToConfirmations, currentConfirmation);
  const direction = useDirection();
  if (pending === null) return null;
  const { confirmation, answer } = pending;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => answer(false)}>
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Text accessibilityRole="header" style={[styles.title, direction.text]}>
            {confirmation.title}
          </Text>
          <Text style={[styles.message, direction.text]}>{confirmation.message}</Text>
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

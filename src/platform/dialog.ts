import { Alert } from 'react-native';

export interface Confirmation {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** Shows a modal two-button dialog (cancel first); answers true when confirmed. */
export function confirmAction(confirmation: Confirmation): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      confirmation.title,
      confirmation.message,
      [
        { text: confirmation.cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmation.confirmLabel, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

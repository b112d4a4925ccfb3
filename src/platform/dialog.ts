import { Alert } from 'react-native';

export interface Confirmation {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** A confirmation waiting for the app to draw it and for the user's answer. */
export interface PendingConfirmation {
  confirmation: Confirmation;
  answer(confirmed: boolean): void;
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

// The phone draws its own dialog, so the app never has one to draw here.
export function currentConfirmation(): PendingConfirmation | null {
  return null;
}

export function subscribeToConfirmations(_listener: () => void): () => void {
  return () => undefined;
}

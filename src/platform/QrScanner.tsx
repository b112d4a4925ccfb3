import { CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

/** Live preview of the back camera that reports the text of each QR code it recognises. */
export function QrScanner({ onCode }: { onCode: (text: string) => void }) {
  return (
    <CameraView
      style={styles.preview}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onCode(result.data)}
    />
  );
}

const styles = StyleSheet.create({
  preview: { width: '100%', height: 280, borderRadius: 16, overflow: 'hidden', marginVertical: 8 },
});

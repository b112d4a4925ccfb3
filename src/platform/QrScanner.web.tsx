import { CameraView } from 'expo-camera';
import { StyleSheet, View } from 'react-native';

import { serveQrDecoderFromApp } from './qrDecoder.web';

serveQrDecoderFromApp();

/** Live preview of the back camera that reports the text of each QR code it recognises. */
export function QrScanner({ onCode }: { onCode: (text: string) => void }) {
  // The browser's preview fills its parent (flex 1), which inside the scrolling screen would
  // shrink it to nothing: the frame around it gives it its height.
  return (
    <View testID="qr-preview" style={styles.preview}>
      <CameraView
        style={styles.camera}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={(result) => onCode(result.data)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  preview: { width: '100%', height: 280, borderRadius: 16, overflow: 'hidden', marginVertical: 8 },
  camera: { flex: 1 },
});

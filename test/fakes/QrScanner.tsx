import { useEffect } from 'react';
import { View } from 'react-native';

import { fakeQrScanner } from './qrScannerControl';

export function QrScanner({ onCode }: { onCode: (text: string) => void }) {
  // A camera module that is missing or broken fails while the preview is drawn.
  if (fakeQrScanner.failsWhileDrawing) throw new Error('The camera preview could not start.');
  useEffect(() => fakeQrScanner.attach(onCode), [onCode]);
  return <View testID="qr-preview" />;
}

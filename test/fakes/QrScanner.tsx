import { useEffect } from 'react';
import { View } from 'react-native';

import { fakeQrScanner } from './qrScannerControl';

export function QrScanner({ onCode }: { onCode: (text: string) => void }) {
  useEffect(() => fakeQrScanner.attach(onCode), [onCode]);
  return <View testID="qr-preview" />;
}

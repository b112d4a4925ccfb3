type CodeListener = (text: string) => void;

let current: CodeListener | undefined;

/** Tests hold a QR code in front of the open preview with `fakeQrScanner.show(text)`. */
export const fakeQrScanner = {
  /** The preview throws while it is drawn, as a broken camera module does. */
  failsWhileDrawing: false,
  get isOpen(): boolean {
    return current !== undefined;
  },
  show(text: string): void {
    if (!current) throw new Error('The QR preview is not open.');
    current(text);
  },
  attach(listener: CodeListener): () => void {
    current = listener;
    return () => {
      if (current === listener) current = undefined;
    };
  },
  reset(): void {
    current = undefined;
    this.failsWhileDrawing = false;
  },
};

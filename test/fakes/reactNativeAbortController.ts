// The AbortController that React Native installs as a global on the phone (Libraries/Core/
// setUpXHR.js): the abort-controller package. Its `abort()` takes no reason and its signal has
// no `reason`; only `aborted` and the "abort" event.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const polyfill = require('abort-controller/dist/abort-controller') as {
  AbortController: typeof AbortController;
};

export const ReactNativeAbortController = polyfill.AbortController;

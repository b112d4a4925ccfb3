import { bootMessages } from './bootMessages';
import type { GoTo } from '../ui/screenNames';
import { createModelState, type ScreenModel } from '../shared/modelState';

export interface SplashState {
  busy: boolean;
  status: string;
}

export interface SplashModel extends ScreenModel<SplashState> {
  startActivation(): void;
}

export function createSplashModel(goTo: GoTo): SplashModel {
  const state = createModelState<SplashState>({ busy: true, status: bootMessages.checking });
  // Leaving by its own button closes the screen at once, before the view has been redrawn, so
  // a start-up check that answers in between cannot lead elsewhere.
  let leaving = false;
  const isShown = () => state.isOpen() && !leaving;
  return {
    getState: state.get,
    subscribe: state.subscribe,
    start() {
      void startUpCheck().boot(
        {
          isShown,
          setStatus: (status) => state.set({ status }),
          setBusy: (busy) => state.set({ busy }),
        },
        goTo,
      );
    },
    startActivation() {
      leaving = true;
      goTo('ActivateDeviceScan');
    },
    dispose: state.dispose,
  };
}

// The check and the stored records behind it load when the screen starts it, after the first frame.
function startUpCheck() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the first frame
  return require('./boot') as typeof import('./boot');
}

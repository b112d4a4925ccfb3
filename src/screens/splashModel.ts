import { boot, bootMessages } from '../app/boot';
import type { GoTo } from '../app/screenNames';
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
  return {
    getState: state.get,
    subscribe: state.subscribe,
    start() {
      void boot(
        {
          isShown: state.isOpen,
          setStatus: (status) => state.set({ status }),
          setBusy: (busy) => state.set({ busy }),
        },
        goTo,
      );
    },
    startActivation: () => goTo('ActivateDeviceScan'),
    dispose: state.dispose,
  };
}

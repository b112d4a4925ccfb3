import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenModel } from '../shared/modelState';

/** Creates the model when the screen is shown and disposes it when the screen closes. */
export function useScreenModel<M extends ScreenModel<unknown>>(
  create: () => M,
): [ReturnType<M['getState']>, M] {
  const [model] = useState(create);
  useEffect(() => {
    model.start?.();
    return () => model.dispose();
  }, [model]);
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  return [state as ReturnType<M['getState']>, model];
}

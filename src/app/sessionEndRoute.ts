import { subscribeSessionEnd, takeSessionEnd } from '../api/sessionEnd';
import type { Navigation } from './navigation';
import { protectedScreens } from '../ui/screenNames';

/**
 * A session that the server ended (phone revoked, new password required, session run out),
 * found by any call from a signed-in screen, leads to the Unlock screen, which says why and
 * offers the way on. Elsewhere (the Unlock screen's own refresh) the screen that made the call
 * handles it, so the word is dropped. Returns the operation that stops following.
 */
export function followSessionEnd(navigation: Pick<Navigation, 'currentScreen' | 'goTo'>) {
  return subscribeSessionEnd(() => {
    if ((protectedScreens as readonly string[]).includes(navigation.currentScreen())) {
      navigation.goTo('Unlock');
    } else {
      takeSessionEnd();
    }
  });
}

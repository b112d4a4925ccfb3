/*
 * Puts the browser dialog queue through its whole life without a view that draws it. Requests are
 * made, read back and answered directly, and a counting listener records the notifications. The
 * steps share the module's one queue, so each relies on what the step before left there.
 */
import { confirmAction, currentConfirmation, subscribeToConfirmations } from './dialog.web';

const checkIn = {
  title: 'تأكيد تسجيل الدخول',
  message: 'سيتم إرسال موقعك الحالي.',
  cancelLabel: 'إلغاء',
  confirmLabel: 'تسجيل دخول',
};
const checkOut = { ...checkIn, title: 'Confirm Check Out' };

describe('the browser build confirmation', () => {
  it('shows one confirmation at a time, in order, and answers each once', async () => {
    const changes = jest.fn();
    const unsubscribe = subscribeToConfirmations(changes);
    const first = confirmAction(checkIn);
    const second = confirmAction(checkOut);
    expect(currentConfirmation()?.confirmation).toEqual(checkIn);
    // The second request notifies as well, although the confirmation on show stays the same.
    expect(changes).toHaveBeenCalledTimes(2);

    const shown = currentConfirmation();
    shown?.answer(true);
    shown?.answer(false); // a second press on the closing dialog changes nothing
    await expect(first).resolves.toBe(true);
    expect(currentConfirmation()?.confirmation).toEqual(checkOut);

    currentConfirmation()?.answer(false);
    await expect(second).resolves.toBe(false);
    expect(currentConfirmation()).toBeNull();
    // Two arrivals and two accepted answers make four; the repeated answer returned before
    // notifying.
    expect(changes).toHaveBeenCalledTimes(4);

    unsubscribe();
    const third = confirmAction(checkIn);
    expect(changes).toHaveBeenCalledTimes(4);
    currentConfirmation()?.answer(true);
    await expect(third).resolves.toBe(true);
  });
});

// What the login, registration and password-reset screens check before anything goes to the backend, and
// how the two forms that end at the login screen send.
import { navigateTo } from '@/platform/nav';
import { showToast } from '@/platform/ui';

export interface AccountFields {
  phone: string;
  password: string;
  /** The SMS code, on the screens that ask for one. */
  code?: string;
}

/** The hint for the first field that cannot be right (phone, password, then code); null when none. */
export function accountFieldProblem(fields: AccountFields): string | null {
  if (fields.phone.length !== 11) return '手机号不正确';
  if (fields.password.length < 6) return '密码不正确';
  if (fields.code !== undefined && fields.code.length !== 4) return '验证码不正确';
  return null;
}

/** A hint toast without icon. */
export const hint = (title: string) => showToast({ title, icon: 'none' });

/**
 * Sending a form that ends at the login screen (registration, password reset): on success `done` is shown
 * and the login screen opens 1.5 s later. A double tap does not send twice while a request is on its way or
 * just done; on failure (already shown by the request layer) everything typed stays for another try.
 */
export function useSendThenLogin(done: string) {
  let submitting = false;
  return async function send(request: () => Promise<unknown>): Promise<void> {
    if (submitting) return;
    submitting = true;
    try {
      await request();
    } catch {
      submitting = false;
      return;
    }
    showToast({ title: done, icon: 'success' });
    // Free again once left: going back from the login screen finds this one still open.
    setTimeout(
      () => void navigateTo({ url: '/pages/login/login' }).finally(() => (submitting = false)),
      1500,
    );
  };
}

// Leaving the account on this device, after "退出登录" and after an account deletion.
import { logout } from '@/api/account';
import { LOGIN_PAGE } from '@/api/request';
import { reLaunch } from '@/platform/nav';
import { showToast } from '@/platform/ui';

/** Ends the session at the backend, then opens the login screen, which clears the device's storage. */
export async function signOutToLogin(): Promise<void> {
  try {
    await logout();
    showToast({ title: '已退出登录', icon: 'success', duration: 2000 });
  } catch {
    // The login screen follows either way.
  }
  void reLaunch({ url: LOGIN_PAGE });
}

/*
 * Wraps the backend's login, registration, account and home-screen calls, one function per
 * endpoint. The functions keep no state: they hand a path, a method and possibly a body to
 * `request`, which adds the token header, judges the reply and shows failures itself. Callers
 * therefore get the whole envelope or a rejection the member has already been told about.
 */
import type {
  AccountRecord,
  LoginBody,
  ReferralReply,
  RegisterBody,
  ResetBody,
} from '@helihui/contracts/account';
import type { AppResultReply, IsShowReply, PictureConfig } from '@helihui/contracts/home';
import type { HotDiscussReply } from '@helihui/contracts/life';
import type { ProfileRecord } from '@helihui/contracts/profile';
import { request } from './request';

/**
 * Passed on so that callers can take the body types from the same module as the calls.
 */
export type { LoginBody, RegisterBody, ResetBody };

/** data: the session token, sent back as "Bearer <token>". */
export const getlogin = (data: LoginBody) => request<string>({ url: '/app/login', method: 'post', data });
export const getUserInfo = () => request<AccountRecord>({ url: '/app/getUserInfo', method: 'get' });
export const register = (data: RegisterBody) => request<null>({ url: '/app/register', method: 'post', data });
// The number goes into the query as typed; screens only call this with 11 characters.
export const sendCode = (phone: string) =>
  request<null>({ url: '/app/sendCode?phone=' + phone, method: 'get' });
export const reset = (data: ResetBody) => request<null>({ url: '/app/reset', method: 'post', data });
export const getImg = () => request<PictureConfig>({ url: '/back/advertise/getAppObj', method: 'get' });
export const isShow = () => request<IsShowReply>({ url: '/setting/isShow', method: 'get' });
export const getAppResult = () => request<AppResultReply>({ url: '/app/getAppResult', method: 'get' });
export const getHotDiscuss = () => request<HotDiscussReply>({ url: '/life/discuss', method: 'get' });
/**
 * Also exported by ./setting, so a change of path or type here reaches the importers of both
 * modules.
 */
export const getMyInfo = () => request<ProfileRecord>({ url: '/app/setting/select', method: 'get' });
export const getMyNum = () => request<ReferralReply>({ url: '/app/recommand/getMyNum', method: 'get' });
export const delacc = () => request<null>({ url: '/app/delAcc', method: 'get' });
/**
 * Tells the backend only. A successful reply leaves the stored `TOKEN` in place, so clearing it is
 * up to the caller.
 */
export const logout = () => request<null>({ url: '/app/logout', method: 'get' });

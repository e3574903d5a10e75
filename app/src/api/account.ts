import { request } from './request';

export interface LoginBody {
  phoneNumber: string;
  password: string;
}

export interface RegisterBody {
  phoneNumber: string;
  password: string;
  /** 11 company user, 1 personal user */
  roleId: number;
  userName: string;
  code: string;
  recommandMe: string;
}

export interface ResetBody {
  phone: string;
  password: string;
  code: string;
}

export const getlogin = (data: LoginBody) => request({ url: '/app/login', method: 'post', data });
export const getUserInfo = () => request({ url: '/app/getUserInfo', method: 'get' });
export const register = (data: RegisterBody) => request({ url: '/app/register', method: 'post', data });
// The number goes into the query as typed; screens only call this with 11 characters.
export const sendCode = (phone: string) => request({ url: '/app/sendCode?phone=' + phone, method: 'get' });
export const reset = (data: ResetBody) => request({ url: '/app/reset', method: 'post', data });
export const getImg = () => request({ url: '/back/advertise/getAppObj', method: 'get' });
export const isShow = () => request({ url: '/setting/isShow', method: 'get' });
export const getAppResult = () => request({ url: '/app/getAppResult', method: 'get' });
export const getHotDiscuss = () => request({ url: '/life/discuss', method: 'get' });
export const getMyInfo = () => request({ url: '/app/setting/select', method: 'get' });
export const getMyNum = () => request({ url: '/app/recommand/getMyNum', method: 'get' });
export const delacc = () => request({ url: '/app/delAcc', method: 'get' });
export const logout = () => request({ url: '/app/logout', method: 'get' });

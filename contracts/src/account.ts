/** The fields of the login, registration, code and reset requests as their screens label them. */
export const accountLabels: Record<string, string> = {
  phoneNumber: '手机号',
  phone: '手机号',
  password: '密码',
  code: '验证码',
  roleId: '身份',
  userName: '用户名',
  recommandMe: '推荐码',
  purpose: '验证码用途',
};

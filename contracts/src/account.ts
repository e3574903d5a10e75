import { Type, type Static } from 'typebox';

/** Sign-in, registration, password reset and the account record, as the app and the backend share them. */

const Phone = Type.String({ maxLength: 20 });
const Password = Type.String({ maxLength: 64 });
const Code = Type.String({ pattern: '^[0-9]{4}$' });

export const LoginBody = Type.Object(
  { phoneNumber: Phone, password: Password },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

/** `roleId`: 11 company member, 1 person. */
export const RegisterBody = Type.Object(
  {
    phoneNumber: Phone,
    password: Password,
    roleId: Type.Integer(),
    userName: Type.Optional(Type.String({ maxLength: 30, default: '' })),
    code: Code,
    recommandMe: Type.Optional(Type.String({ maxLength: 20, default: '' })),
  },
  { additionalProperties: false },
);
export type RegisterBody = Static<typeof RegisterBody>;

export const ResetBody = Type.Object(
  { phone: Phone, password: Password, code: Code },
  { additionalProperties: false },
);
export type ResetBody = Static<typeof ResetBody>;

export const SendCodeQuery = Type.Object(
  { phone: Phone, purpose: Type.Optional(Type.Enum(['register', 'reset'])) },
  { additionalProperties: false },
);
export type SendCodeQuery = Static<typeof SendCodeQuery>;

/** `getUserInfo` reply data. `accounType`: 0 person, 1 company, other values adviser. */
export const AccountRecord = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  phoneNumber: Type.String(),
  isCompany: Type.Boolean(),
  isConsultant: Type.Boolean(),
  accounType: Type.Integer(),
  finishedSetting: Type.Boolean(),
});
export type AccountRecord = Static<typeof AccountRecord>;

/** `getMyNum` reply data: the member's own referral code. */
export const ReferralReply = Type.Object({ recommandNum: Type.String() });
export type ReferralReply = Static<typeof ReferralReply>;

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

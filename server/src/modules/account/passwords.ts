import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { hasControlChars } from '../../http/text.ts';
import { commonPasswords } from './common-passwords.ts';

// argon2id, 19 MiB, two passes: the recommended floor for interactive logins.
const options: Options = { algorithm: 2 as Algorithm, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const hashPassword = (password: string) => hash(password, options);

// Unknown numbers are checked against this so a refusal takes as long as a wrong password.
let dummy: Promise<string> | undefined;

export async function verifyPassword(stored: string | undefined, password: string): Promise<boolean> {
  if (!stored) {
    dummy ??= hashPassword('not a real password, only for timing');
    await verify(await dummy, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}

/** The member-facing reason a new password is refused, or undefined when it is acceptable. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < 6 || length > 32) return '密码长度应为6-32位';
  if (hasControlChars(password)) return '密码不能包含控制字符';
  if (commonPasswords.has(password.toLowerCase()) || /^(.)\1+$/.test(password)) {
    return '密码过于简单，请换一个更安全的密码';
  }
  return undefined;
}

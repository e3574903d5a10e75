import { ensureSecretsFile } from '@helihui/service-kit/secrets';

/**
 * Keys shared with the messaging service and keys of our own. A setting wins; otherwise the value lives in
 * DATA_DIR/secrets.json (mode 0600), generated once by whichever process first needs it.
 */
export interface Secrets {
  imTokenKey: string;
  imServiceKey: string;
  smsCodeKey: string;
  /** HMAC key of the signed course video addresses */
  studyMediaKey: string;
}

type SecretName = keyof Secrets;
export const secretNames: SecretName[] = ['imTokenKey', 'imServiceKey', 'smsCodeKey', 'studyMediaKey'];

export async function loadSecrets(
  dataDir: string,
  settings: Partial<Record<SecretName, string | undefined>>,
): Promise<Secrets> {
  const unset = secretNames.filter((name) => !settings[name]);
  const stored = unset.length ? ensureSecretsFile(dataDir, unset) : {};
  const pick = (name: SecretName) => settings[name] || stored[name];
  return {
    imTokenKey: pick('imTokenKey'),
    imServiceKey: pick('imServiceKey'),
    smsCodeKey: pick('smsCodeKey'),
    studyMediaKey: pick('studyMediaKey'),
  };
}

import { HttpUtil } from '../net/http_util';
import { deploymentSettings } from '../platform/deployment_settings';
import { CommonTools } from './common_tools';

/** Where the questionnaire share key comes from; tests may replace it. */
export type QuestionnaireKeyLoader = () => Promise<string>;

/**
 * The private key of the deployment, fetched from the backend for the logged-in user. It is a
 * deployment setting, never part of the bundle, and is neither kept nor logged.
 */
const backendKey: QuestionnaireKeyLoader = async () => {
  const body = await HttpUtil.instance.requestMap(deploymentSettings().questionnaireKeyPath);
  const data = body.data as { privateKey?: unknown } | null | undefined;
  if (body.code !== 0 || typeof data?.privateKey !== 'string') throw new Error('questionnaire key unavailable');
  return data.privateKey;
};

let keyLoader: QuestionnaireKeyLoader = backendKey;

export function setQuestionnaireKeyLoaderForTest(loader: QuestionnaireKeyLoader | null): void {
  keyLoader = loader ?? backendKey;
}

/**
 * The plain text of a Base64 text encrypted with the public half of the questionnaire key
 * (RSAES-PKCS1-v1_5). The key is loaded and parsed anew on every call. Malformed UTF-8 is replaced,
 * not refused; a missing or non-private key, bad Base64 or a failed decryption rejects.
 */
export async function decodeString(text: string): Promise<string> {
  const pem = await keyLoader();
  const { default: forge } = await import('node-forge');
  const key = forge.pki.privateKeyFromPem(pem);
  if (!key || typeof (key as { d?: unknown }).d === 'undefined') throw new Error('not a private RSA key');
  const bytes = CommonTools.base64ToUint8List(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  const plain = key.decrypt(binary, 'RSAES-PKCS1-V1_5');
  const out = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i += 1) out[i] = plain.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: false }).decode(out);
}

// Text forms of payloads for log lines: secret fields masked, long texts cut. The one deny-list of field names
// for every payload that reaches a log line.

// Passwords and PINs (loginPwd, newPwd, uKeyPassword, passwordX), SMS and other one-time codes (mobileVerifyCode),
// tokens, keys and the secure-input cipher texts (xEncTxt, xSgnTxt).
const SECRET_FIELD = /pass|pwd|^pin|pin$|otp|token|secret|verifycode|verify_code|smscode|sms_code|authcode|privkey|private|api_?sign|sgntxt|enctxt|cipher|^value$/i;
const MAX_LOG_TEXT = 400;

function mask(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[…]';
  if (Array.isArray(value)) return value.map((item) => mask(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(value as Record<string, unknown>)) {
    out[name] = SECRET_FIELD.test(name) ? '***' : mask(item, depth + 1);
  }
  return out;
}

/** A payload as log text, without the values of secret-named fields. */
export function safeText(payload: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(mask(payload, 0)) ?? String(payload);
  } catch {
    text = '[unprintable]';
  }
  return text.length > MAX_LOG_TEXT ? `${text.slice(0, MAX_LOG_TEXT)}…` : text;
}

/** A data-store or memory key as log text (keys are names, never values). */
export function keyText(key: unknown): string {
  return typeof key === 'string' ? JSON.stringify(key.slice(0, 100)) : typeof key;
}

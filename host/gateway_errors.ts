/** How long the bridge waits for a gateway to accept a connection, and then for its reply to begin. */
export const CONNECT_TIMEOUT_MS = 10_000;
export const ANSWER_TIMEOUT_MS = 300_000;

/** Which of a gateway's two interfaces a request went to: each has its own certificate switch. */
export type GatewayInterface = 'control' | 'stream';

const badCertSwitch = '"Ignore invalid certificate for secure connection"';

const certificateTexts: Record<GatewayInterface, string> = {
  control: `The gateway's certificate is not trusted. If this is your own gateway, turn on ${badCertSwitch} in its settings.`,
  stream:
    `The gateway's certificate is not trusted. If this is your own gateway, turn on ${badCertSwitch} ` +
    'under "Use secure (https) connection for streaming" in its settings.',
};

const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

/** What each failure means, said of the gateway's address. */
const byCode: Record<string, (at: string) => string> = {
  ECONNREFUSED: (at) => `${at} refused the connection.`,
  UND_ERR_CONNECT_TIMEOUT: (at) => `${at} did not answer within ${seconds(CONNECT_TIMEOUT_MS)}.`,
  UND_ERR_HEADERS_TIMEOUT: (at) => `${at} did not answer within ${seconds(ANSWER_TIMEOUT_MS)}.`,
  ETIMEDOUT: (at) => `${at} did not answer in time.`,
  ENOTFOUND: (at) => `${at} could not be found (no such host name).`,
  EAI_AGAIN: (at) => `${at} could not be found (the host name could not be looked up now).`,
  ENETUNREACH: (at) => `${at} cannot be reached (no route to the network).`,
  EHOSTUNREACH: (at) => `${at} cannot be reached (no route to the host).`,
  ECONNRESET: (at) => `${at} closed the connection before it answered.`,
  EPIPE: (at) => `${at} closed the connection before it answered.`,
  UND_ERR_SOCKET: (at) => `${at} closed the connection before it answered.`,
  ERR_SSL_WRONG_VERSION_NUMBER: (at) =>
    `${at} did not answer as a secure (https) server; check its secure connection switch and port.`,
};

// The TLS library's own texts name its internals; any other failure of the handshake reads so.
const secureSetupFailed = (at: string) => `${at} could not set up a secure (https) connection.`;

// Every way the platform says a certificate failed validation.
const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

interface CodedError {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
  errors?: unknown;
}

/**
 * The failure that says what happened: a wrapper's cause, or, when every address of a name failed,
 * the first of them.
 */
function innermost(err: unknown): CodedError | undefined {
  let e = err as CodedError | undefined;
  for (let depth = 0; depth < 5 && e !== null && typeof e === 'object'; depth++) {
    if (typeof e.code === 'string' && e.code !== '') return e;
    if (Array.isArray(e.errors) && e.errors.length > 0) e = e.errors[0] as CodedError;
    else if (e.cause !== undefined) e = e.cause as CodedError;
    else return e;
  }
  return e !== null && typeof e === 'object' ? e : undefined;
}

/** "127.0.0.1:47999", with the scheme's port when the address leaves it out. */
function gatewayAddress(url: URL): string {
  const port = url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
  return `${url.hostname}:${port}`;
}

/**
 * The words shown for a failed request to the gateway at `url`. A failure not in the table keeps
 * the client's own message, which is better than a guess.
 */
export function gatewayErrorText(err: unknown, url: URL, iface: GatewayInterface): string {
  const e = innermost(err);
  const code = typeof e?.code === 'string' ? e.code : '';
  if (certificateCodes.has(code)) return certificateTexts[iface];
  const text =
    byCode[code] ?? (code.startsWith('ERR_SSL_') || code === 'EPROTO' ? secureSetupFailed : undefined);
  if (text !== undefined) return text(`The gateway at ${gatewayAddress(url)}`);
  const message = e?.message;
  return typeof message === 'string' && message !== '' ? message : 'The connection to the gateway failed.';
}

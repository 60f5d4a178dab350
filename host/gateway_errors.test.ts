import { describe, expect, it } from 'vitest';
import { type GatewayInterface, gatewayErrorText } from './gateway_errors';

const coded = (code: string, message = `${code} from the platform`) =>
  Object.assign(new Error(message), { code });

const certificateStart = "The gateway's certificate is not trusted. If this is your own gateway, turn on";
const badCertSwitch = '"Ignore invalid certificate for secure connection"';

describe('the words for a failed gateway request', () => {
  it.each<[string, unknown, string, string]>([
    [
      'a refused connection',
      coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:47999'),
      'http://127.0.0.1:47999/x',
      'The gateway at 127.0.0.1:47999 refused the connection.',
    ],
    [
      'a connection that was not accepted in time',
      coded('UND_ERR_CONNECT_TIMEOUT'),
      'http://box:8080/x',
      'The gateway at box:8080 did not answer within 10 s.',
    ],
    [
      'a reply that did not begin in time',
      coded('UND_ERR_HEADERS_TIMEOUT'),
      'http://box:8080/x',
      'The gateway at box:8080 did not answer within 300 s.',
    ],
    [
      'an unknown host name, the default port written out',
      coded('ENOTFOUND', 'getaddrinfo ENOTFOUND box.lan'),
      'http://box.lan/x',
      'The gateway at box.lan:80 could not be found (no such host name).',
    ],
    [
      'no route, the https default port written out',
      coded('ENETUNREACH'),
      'https://10.1.2.3/x',
      'The gateway at 10.1.2.3:443 cannot be reached (no route to the network).',
    ],
    [
      'an IPv6 address',
      coded('ECONNREFUSED'),
      'http://[::1]:9000/x',
      'The gateway at [::1]:9000 refused the connection.',
    ],
    [
      'a failure inside a "fetch failed" wrapper',
      Object.assign(new TypeError('fetch failed'), { cause: coded('ECONNREFUSED') }),
      'http://127.0.0.1:1/x',
      'The gateway at 127.0.0.1:1 refused the connection.',
    ],
    [
      'every address of a name failing',
      new AggregateError([coded('EHOSTUNREACH'), coded('ECONNREFUSED')], ''),
      'http://box:81/x',
      'The gateway at box:81 cannot be reached (no route to the host).',
    ],
    [
      'a plain http server on an https address',
      coded('ERR_SSL_WRONG_VERSION_NUMBER', '80DC...:error:0A00010B:SSL routines::wrong version number'),
      'https://box:8080/x',
      'The gateway at box:8080 did not answer as a secure (https) server; check its secure connection switch and port.',
    ],
    [
      'another failure of the secure handshake',
      coded('ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE', '4097:error:0A000410:SSL routines::sslv3 alert'),
      'https://box:8443/x',
      'The gateway at box:8443 could not set up a secure (https) connection.',
    ],
    [
      'a failure not in the table keeps its own message',
      coded('EWEIRD', 'something odd happened'),
      'http://box/x',
      'something odd happened',
    ],
    ['a failure with nothing to say', {}, 'http://box/x', 'The connection to the gateway failed.'],
  ])('%s', (_, err, url, text) => {
    expect(gatewayErrorText(err, new URL(url), 'control')).toBe(text);
  });

  it.each([
    'DEPTH_ZERO_SELF_SIGNED_CERT',
    'SELF_SIGNED_CERT_IN_CHAIN',
    'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    'CERT_HAS_EXPIRED',
    'ERR_TLS_CERT_ALTNAME_INVALID',
  ])('names the switch of the interface that was asked for %s', (code) => {
    const text = (iface: GatewayInterface) =>
      gatewayErrorText(coded(code), new URL('https://box:8443/x'), iface);
    expect(text('control')).toBe(`${certificateStart} ${badCertSwitch} in its settings.`);
    expect(text('stream')).toBe(
      `${certificateStart} ${badCertSwitch} under "Use secure (https) connection for streaming" in its settings.`,
    );
  });
});

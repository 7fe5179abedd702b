/*
 * Runs the login service over a fake transport and a recording log sink, with the real API client,
 * endpoint configuration and logger in between, so requests are checked as they leave and log
 * lines as they are written. Each test calls `setup` for its own set, so canned replies and
 * recorded lines do not carry over. The country table is module state instead: the bare
 * `countryTable` import fills it, and without that import `getCountries` throws.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { createApiConfig } from '../../config/apiConfig';
import { ApiClient } from '../api/ApiClient';
import { createLogger } from '../log';
import { LoginService } from './LoginService';
import './countryTable';

const AUTH_CODE = 'Test-auth#Code16';
const FIXED_HEADERS = {
  'Content-Type': 'application/json',
  'x-app-version': '1.0.0',
  Accept: 'application/json, text/javascript, */*; q=0.01',
};

function setup() {
  const http = new FakeHttp();
  const sink = new FakeLogSink();
  const service = new LoginService({
    api: new ApiClient({ http, timeoutMs: 0 }),
    apiConfig: createApiConfig('https://server.test'),
    authCode: AUTH_CODE,
    logger: createLogger(sink),
  });
  return { http, sink, service };
}

/**
 * Looks the row up through a separate setup, so the transport under test sees nothing of it. If
 * the table had no "us" row, reading `intlPrefix` would throw.
 */
const us = () =>
  setup()
    .service.getCountries()
    .find((c) => c.countryCode === 'us')!;

describe('LoginService', () => {
  it.each([
    {
      // The punctuation goes in and is expected out unchanged: the service does not apply
      // `clearValue`, so stripping the number is up to the caller.
      call: (s: LoginService) => s.sendVerificationCode(us().intlPrefix, '(201) 555-0123'),
      path: '/api_v2/users/send_verification_code',
      body: { phone: '(201) 555-0123', country_code: '1', auth_code: AUTH_CODE },
    },
    {
      call: (s: LoginService) => s.verifyCode(us().intlPrefix, '2015550123', '4821'),
      path: '/api_v2/users/verify_code',
      body: { phone: '2015550123', country_code: '1', code: '4821', auth_code: AUTH_CODE },
    },
  ])('POSTs $path with the fixed-version headers and the calling code', async ({ call, path, body }) => {
    const { http, service } = setup();
    http.on('POST', path, { json: { success: false, message: 'nope' } });
    await expect(call(service)).resolves.toEqual({ success: false, message: 'nope' });
    const [sent] = http.sent('POST', path);
    expect(sent.url).toBe(`https://server.test${path}`);
    expect(sent.headers).toEqual(FIXED_HEADERS);
    expect(sent.json).toEqual(body);
  });

  it.each([
    ['no answer', { fail: 'network' } as const],
    ['a body that is not JSON', { text: '<html>502 Bad Gateway</html>', status: 502 }],
  ])('fails towards the caller on %s and logs it without the application code', async (_name, reply) => {
    const { http, sink, service } = setup();
    http.on('POST', '/api_v2/users/verify_code', reply);
    await expect(service.verifyCode('1', '2015550123', '1')).rejects.toThrow();
    // One failure leaves two lines in this order: `logFailure` writes the first, then the catch
    // block in `post` adds "ERROR!" before it rethrows.
    expect(sink.lines.map((l) => l.parts[0])).toEqual(['Error in LoginService', 'ERROR!']);
    expect(sink.text()).not.toContain(AUTH_CODE);
  });

  it('hands out a fresh table on every call', () => {
    const { service } = setup();
    const first = service.getCountries();
    first[0].name = 'changed';
    first.pop();
    expect(service.getCountries()).toHaveLength(233);
    expect(service.getCountries()[0].name).not.toBe('changed');
  });
});

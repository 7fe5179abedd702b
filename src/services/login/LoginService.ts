import type { ApiConfig } from '../../config/apiConfig';
import { describeError, logFailure, type ApiClient, type ApiReply } from '../api/ApiClient';
import { fixedVersionHeaders } from '../api/headers';
import type { Logger } from '../log';
import { clearValue, getCountries, getDefaultCountry, type Country } from './countries';

export type { Country };

/** `verify_code` as the code screen reads it. */
export interface VerifyCodeReply extends ApiReply {
  /** No account has this number yet: registration follows. */
  need_registration?: boolean;
  /** The sign-in token of the account that has the number. */
  data?: { token?: string; [field: string]: unknown };
}

export interface LoginServiceOptions {
  api: ApiClient;
  apiConfig: ApiConfig;
  /** The application code the server accepts the verification calls by (a build setting). */
  authCode: string;
  logger: Logger;
}

/**
 * Phone verification: the country table and the two calls that text a code to a number and check it.
 * Both calls go out with the fixed-version header set and never with the bearer token, since nobody is
 * signed in yet when they are made.
 */
export class LoginService {
  private readonly o: LoginServiceOptions;

  constructor(options: LoginServiceOptions) {
    this.o = options;
  }

  /** A fresh copy of the whole table, in picker order. */
  getCountries(): Country[] {
    return getCountries();
  }

  getDefaultCountry(): Country {
    return getDefaultCountry();
  }

  clearValue(value: string): string;
  clearValue(value: string | null | undefined): string | null | undefined;
  clearValue(value: string | null | undefined): string | null | undefined {
    return clearValue(value);
  }

  /** Reply call. `country_code` is the calling code digits (`intlPrefix`), never the two-letter code. */
  sendVerificationCode(country_code: string, phoneNumber: string): Promise<ApiReply> {
    return this.post('send_verification_code', {
      phone: phoneNumber,
      country_code,
      auth_code: this.o.authCode,
    });
  }

  /** Reply call: `success`, `need_registration`, and `data.token` for a number that has an account. */
  verifyCode(country_code: string, phoneNumber: string, code: string): Promise<VerifyCodeReply> {
    return this.post<VerifyCodeReply>('verify_code', {
      phone: phoneNumber,
      country_code,
      code,
      auth_code: this.o.authCode,
    });
  }

  private async post<T extends ApiReply = ApiReply>(
    endpoint: 'send_verification_code' | 'verify_code',
    body: object,
  ): Promise<T> {
    try {
      return await this.o.api.send<T>({
        method: 'POST',
        url: this.o.apiConfig.getEndpointUrl(endpoint),
        headers: fixedVersionHeaders(),
        body,
      });
    } catch (error) {
      logFailure(this.o.logger, 'LoginService', error);
      this.o.logger.log('ERROR!', describeError(error));
      throw error;
    }
  }
}

import type { PushPort } from '../PushPort';

/** A desktop browser: the client offers no push there, so it registers for nothing and hears nothing. */
export class WebPush implements PushPort {
  isAvailable(): boolean {
    return false;
  }

  getToken(): Promise<string> {
    return Promise.reject(new Error('a browser has no push facility'));
  }

  onTokenRefresh(): () => void {
    return () => undefined;
  }

  onNotification(): () => void {
    return () => undefined;
  }
}

/*
 * Answers token requests from settable fields and passes hand-fed tokens and notifications to
 * subscribed listeners. Nothing is queued: what is delivered before a listener subscribes is lost
 * to it.
 */
import type { PushNotification, PushPort } from '../../src/platform/push/PushPort';

/**
 * Scriptable push facility. `getToken` answers with `token` (or rejects with `tokenError`); a test
 * delivers notifications and token refreshes by hand.
 */
export class FakePush implements PushPort {
  available = true;
  token = 'fake-push-token';
  tokenError: unknown = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly notificationListeners = new Set<(notification: PushNotification) => void>();

  isAvailable(): boolean {
    return this.available;
  }

  getToken(): Promise<string> {
    // The fields are read at each call, so changing them affects later requests only.
    return this.tokenError ? Promise.reject(this.tokenError) : Promise.resolve(this.token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onNotification(listener: (notification: PushNotification) => void): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  refreshToken(token: string): void {
    // Notifies listeners without changing `token`, so `getToken` keeps its old answer unless the
    // test sets that too. The copy tolerates listeners that unsubscribe while being called.
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  deliver(notification: PushNotification): void {
    for (const listener of [...this.notificationListeners]) listener(notification);
  }
}

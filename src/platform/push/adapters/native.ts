import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type ActionPerformed,
  type PermissionStatus,
  type PushNotificationSchema,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications';
import { PushOff, type PushNotification, type PushPort } from '../PushPort';

/** The calls of @capacitor/push-notifications the adapter makes, so tests can hand in a recording stand-in. */
export interface PushPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The app's own plugin (`FirebaseSetupPlugin` in the Android and iOS projects) that says whether the
 * build carries the Firebase configuration (google-services.json, GoogleService-Info.plist).
 */
export interface FirebaseSetupPlugin {
  status(): Promise<{ configured: boolean }>;
}

export const FIREBASE_SETUP = 'FirebaseSetup';

export interface NativePushOptions {
  capacitor?: Pick<typeof Capacitor, 'isNativePlatform' | 'isPluginAvailable'>;
  plugin?: PushPlugin;
  firebase?: FirebaseSetupPlugin;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The notification record the client reads, from what the plugin hands over. The visible part (title,
 * body) sits at the top level; the data payload the server sent becomes `additionalData`, where the
 * readers look first. A notification opened from the tray on Android carries the data payload only.
 */
export function toPushNotification(schema: PushNotificationSchema | undefined): PushNotification {
  const data = isRecord(schema?.data) ? { ...schema.data } : {};
  return { title: schema?.title, message: schema?.body, additionalData: data };
}

interface WaitingToken {
  resolve(token: string): void;
  reject(error: Error): void;
}

/**
 * Push through Capacitor's push-notifications plugin (Firebase Cloud Messaging on Android, APNs on iOS).
 * The plugin reports every token through one "registration" event: the one that answers a registration
 * goes to `getToken`, any other (the service rotated the token) is a refresh.
 *
 * Without the Firebase configuration the plugin's Android `register` throws on the plugin thread, which
 * ends the app, so `getToken` asks the app's FirebaseSetup plugin first and, when the build has none,
 * fails with `PushOff` before asking for the permission or registering.
 */
export class NativePush implements PushPort {
  private readonly capacitor: NonNullable<NativePushOptions['capacitor']>;
  private readonly plugin: PushPlugin;
  private readonly firebase: FirebaseSetupPlugin;
  private firebaseChecked: Promise<string | null> | null = null;
  private registrationListening: Promise<void> | null = null;
  private notificationListening = false;
  private lastToken: string | null = null;
  private readonly waiting: WaitingToken[] = [];
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly notificationListeners = new Set<(notification: PushNotification) => void>();

  constructor(options: NativePushOptions = {}) {
    this.capacitor = options.capacitor ?? Capacitor;
    this.plugin = options.plugin ?? (PushNotifications as PushPlugin);
    this.firebase = options.firebase ?? registerPlugin<FirebaseSetupPlugin>(FIREBASE_SETUP);
  }

  isAvailable(): boolean {
    return this.capacitor.isNativePlatform() && this.capacitor.isPluginAvailable('PushNotifications');
  }

  async getToken(): Promise<string> {
    const off = await this.whyPushIsOff();
    if (off !== null) throw new PushOff(off);
    let permission = await this.plugin.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await this.plugin.requestPermissions();
    }
    if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
    await this.listenToRegistration();
    const token = new Promise<string>((resolve, reject) => this.waiting.push({ resolve, reject }));
    try {
      await this.plugin.register();
    } catch (error) {
      this.failWaiting(error instanceof Error ? error : new Error(String(error)));
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    void this.listenToRegistration().catch(() => undefined);
    return () => this.refreshListeners.delete(listener);
  }

  onNotification(listener: (notification: PushNotification) => void): () => void {
    this.notificationListeners.add(listener);
    // The plugin keeps a notification opened from the tray before the client listened, and hands it to
    // the first listener, so listening late loses nothing.
    if (!this.notificationListening) {
      this.notificationListening = true;
      const deliver = (schema: PushNotificationSchema | undefined) => {
        const notification = toPushNotification(schema);
        for (const l of [...this.notificationListeners]) l(notification);
      };
      void this.plugin.addListener('pushNotificationReceived', deliver).catch(() => undefined);
      void this.plugin
        .addListener('pushNotificationActionPerformed', (action) => deliver(action?.notification))
        .catch(() => undefined);
    }
    return () => this.notificationListeners.delete(listener);
  }

  /** Null when the build can register with Firebase; otherwise why not. Asked once per run. */
  private whyPushIsOff(): Promise<string | null> {
    this.firebaseChecked ??= (async () => {
      if (!this.capacitor.isPluginAvailable(FIREBASE_SETUP)) {
        return `the app has no ${FIREBASE_SETUP} plugin to say whether Firebase is configured`;
      }
      try {
        const { configured } = await this.firebase.status();
        return configured === true
          ? null
          : 'this build has no Firebase configuration (google-services.json, GoogleService-Info.plist)';
      } catch (error) {
        return `the Firebase configuration could not be checked (${error instanceof Error ? error.message : String(error)})`;
      }
    })();
    return this.firebaseChecked;
  }

  private listenToRegistration(): Promise<void> {
    this.registrationListening ??= Promise.all([
      this.plugin.addListener('registration', (token) => this.tokenArrived(token?.value)),
      this.plugin.addListener('registrationError', (error) =>
        this.failWaiting(new Error(error?.error || 'push registration failed')),
      ),
    ]).then(
      () => undefined,
      (error: unknown) => {
        this.registrationListening = null;
        throw error;
      },
    );
    return this.registrationListening;
  }

  private tokenArrived(token: unknown): void {
    if (typeof token !== 'string' || token === '') return;
    const waiting = this.waiting.splice(0);
    const changed = token !== this.lastToken;
    this.lastToken = token;
    if (waiting.length > 0) for (const w of waiting) w.resolve(token);
    else if (changed) for (const l of [...this.refreshListeners]) l(token);
  }

  private failWaiting(error: Error): void {
    for (const w of this.waiting.splice(0)) w.reject(error);
  }
}

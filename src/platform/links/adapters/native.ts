import { AppLauncher } from '@capacitor/app-launcher';
import type { ExternalLinksPort } from '../LinksPort';

/** The system decides which app opens the address (the store app for "itms-apps:" and "market:"). */
export class NativeExternalLinks implements ExternalLinksPort {
  constructor(private readonly launcher: Pick<typeof AppLauncher, 'openUrl'> = AppLauncher) {}

  async openExternal(url: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error(`No app opened ${url}`);
  }
}

import type { ExternalLinksPort } from '../LinksPort';

export type WindowOpen = (url: string, target: string, features: string) => unknown;

/** A browser opens the address in a new tab; the client's page is not handed to it. */
export class WebExternalLinks implements ExternalLinksPort {
  constructor(
    private readonly open: WindowOpen = (url, target, features) => window.open(url, target, features),
  ) {}

  async openExternal(url: string): Promise<void> {
    this.open(url, '_blank', 'noopener,noreferrer');
  }
}

import type { DeepLinksPort } from '../DeepLinksPort';

/** A desktop browser opens no links of the deep-link service: the check never starts. */
export class WebDeepLinks implements DeepLinksPort {
  start(): null {
    return null;
  }
}

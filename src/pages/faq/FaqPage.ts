import type { StringTable } from '../../config/skins/types';
import type { ScreenContext } from '../context';

/** The service's FAQ web page (the skin's `url_faq`), embedded; the page scrolls within its frame. */
export class FaqPage {
  readonly strings: StringTable;
  readonly url: string;

  constructor(ctx: ScreenContext) {
    this.strings = ctx.config.getStringCollection();
    this.url = this.strings.url_faq;
  }
}

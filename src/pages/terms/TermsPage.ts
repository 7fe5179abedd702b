import type { StringKey, StringTable } from '../../config/skins/types';
import type { ModalHandle } from '../../platform/framework/screen';
import type { ScreenContext } from '../context';

export interface TermsSection {
  heading: string;
  paragraphs: string[];
}

type Key = StringKey & `txt_terms_${string}`;

/** Paragraph keys from `txt_terms_<first>` to `txt_terms_<last>`. */
function paragraphs(first: number, last: number): Key[] {
  const keys: Key[] = [];
  for (let n = first; n <= last; n++) keys.push(`txt_terms_${n}` as Key);
  return keys;
}

/** The terms' layout: which string keys make up each section, in reading order. */
export const TERMS_LAYOUT: readonly { heading: Key; paragraphs: Key[] }[] = [
  { heading: 'txt_terms_purchases', paragraphs: paragraphs(4, 8) },
  { heading: 'txt_terms_availability', paragraphs: paragraphs(9, 10) },
  { heading: 'txt_terms_accounts', paragraphs: paragraphs(11, 13) },
  { heading: 'txt_terms_links', paragraphs: paragraphs(14, 17) },
  { heading: 'txt_terms_termination', paragraphs: paragraphs(18, 20) },
  { heading: 'txt_terms_indemnification', paragraphs: paragraphs(21, 21) },
  { heading: 'txt_terms_limitation', paragraphs: paragraphs(22, 22) },
  { heading: 'txt_terms_disclaimer', paragraphs: paragraphs(23, 24) },
  { heading: 'txt_terms_exclusions', paragraphs: paragraphs(25, 25) },
  { heading: 'txt_terms_governing_law', paragraphs: paragraphs(26, 27) },
  { heading: 'txt_terms_changes', paragraphs: paragraphs(28, 29) },
  { heading: 'txt_terms_contact', paragraphs: paragraphs(30, 30) },
];

/**
 * The terms and conditions, a modal page. The wording is the skin's string table; this screen only lays
 * it out: the date line, three opening paragraphs (the last in bold), then twelve headed sections.
 */
export class TermsPage {
  readonly texts: StringTable;
  readonly lastUpdated: string;
  readonly intro: string[];
  /** Shown in bold after the opening paragraphs. */
  readonly introBold: string;
  readonly sections: TermsSection[];

  constructor(
    ctx: ScreenContext,
    _params: object,
    private readonly modal: ModalHandle<undefined>,
  ) {
    const t = ctx.config.getStringCollection();
    this.texts = t;
    this.lastUpdated = t.txt_terms_last_updated;
    this.intro = [t.txt_terms_1, t.txt_terms_2];
    this.introBold = t.txt_terms_3;
    this.sections = TERMS_LAYOUT.map((s) => ({
      heading: t[s.heading],
      paragraphs: s.paragraphs.map((key) => t[key]),
    }));
  }

  /** Escape closes the terms as "Close" does. */
  onEscape(): void {
    this.close();
  }

  /** Either "Close": dismissed without a result. */
  close(): void {
    void this.modal.dismiss();
  }
}

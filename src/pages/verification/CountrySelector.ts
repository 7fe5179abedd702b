import { action, makeObservable, observable } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { ModalHandle } from '../../platform/framework/screen';
import type { Country } from '../../services/login/LoginService';
// The picker lists the table, which loads with this screen.
import '../../services/login/countryTable';
import type { ScreenContext } from '../context';

/**
 * Which countries a search shows: the whole table while the text is blank, else those whose name contains
 * the text as typed (blanks included), without regard to case. Codes and calling codes are not searched.
 */
export function searchCountries(all: readonly Country[], text: string): Country[] {
  if (text.trim() === '') return [...all];
  const needle = text.toLowerCase();
  return all.filter((country) => country.name.toLowerCase().includes(needle));
}

/** The country picker, a modal page: closes with the tapped country, or with nothing on "Cancel". */
export class CountrySelector {
  readonly title = 'Select Country';
  search = '';
  countries: Country[];
  readonly texts: StringTable;
  private readonly all: readonly Country[];

  constructor(
    ctx: ScreenContext,
    _params: object,
    private readonly modal: ModalHandle<Country>,
  ) {
    this.texts = ctx.config.getStringCollection();
    this.all = ctx.services.login().getCountries();
    this.countries = [...this.all];
    makeObservable(this, {
      search: observable,
      countries: observable.ref,
      onSearch: action,
    });
  }

  onSearch(text: string): void {
    this.search = text;
    this.countries = searchCountries(this.all, text);
  }

  choose(country: Country): void {
    void this.modal.dismiss(country);
  }

  /** Escape closes the list as "Cancel" does. */
  onEscape(): void {
    this.cancel();
  }

  cancel(): void {
    void this.modal.dismiss();
  }
}

/**
 * Imported for its effect by the screens that show countries (the phone verification screens): the table
 * then loads with their code, and `getCountries()` reads it from then on.
 */
import { provideCountryTable } from './countries';
import { COUNTRY_ROWS } from './countries.data';

provideCountryTable(COUNTRY_ROWS);

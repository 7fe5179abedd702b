/** The plate states a vehicle can name: the fifty US states, in alphabetical order. */
export const US_STATES: readonly string[] = Object.freeze([
  'Alabama',
  'Alaska',
  'Arizona',
  'Arkansas',
  'California',
  'Colorado',
  'Connecticut',
  'Delaware',
  'Florida',
  'Georgia',
  'Hawaii',
  'Idaho',
  'Illinois',
  'Indiana',
  'Iowa',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Maine',
  'Maryland',
  'Massachusetts',
  'Michigan',
  'Minnesota',
  'Mississippi',
  'Missouri',
  'Montana',
  'Nebraska',
  'Nevada',
  'New Hampshire',
  'New Jersey',
  'New Mexico',
  'New York',
  'North Carolina',
  'North Dakota',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Pennsylvania',
  'Rhode Island',
  'South Carolina',
  'South Dakota',
  'Tennessee',
  'Texas',
  'Utah',
  'Vermont',
  'Virginia',
  'Washington',
  'West Virginia',
  'Wisconsin',
  'Wyoming',
]);

/**
 * The states a search shows: all of them while the text is blank, else those whose name contains the text
 * as typed (blanks included), without regard to case. Always a new list, in table order.
 */
export function searchStates(all: readonly string[], search: string): string[] {
  if (search.trim() === '') return [...all];
  const needle = search.toLowerCase();
  return all.filter((name) => name.toLowerCase().includes(needle));
}

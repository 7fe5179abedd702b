import type { PhoneLoader } from '../PhonePort';

/** Loads the libphonenumber adapter in a chunk of its own, the first time a screen asks for it. */
export const loadLibphonenumberPhone: PhoneLoader = () =>
  import('./libphonenumber').then((m) => new m.LibphonenumberPhone());

import type { ImageTable } from '../types';

/**
 * Must end in "/", because file names are appended directly.
 */
const IMG = 'build/img/';

export const defaultImages: ImageTable = Object.freeze({
  bg_app: `${IMG}city.jpg`,
  blue_dot: `${IMG}blue_dot.png`,
  car_whell: `${IMG}car_whell.png`,
  city: `${IMG}city.jpg`,
  fa_clock: `${IMG}fa_clock.png`,
  fa_lock: `${IMG}fa_lock.png`,
  header_logo: `${IMG}header_logo.png`,
  infinite: `${IMG}infinite.png`,
  location73: `${IMG}location73.svg`,
  logo: `${IMG}logo.png`,
  logo_landing: `${IMG}logo_landing.png`,
  marker: `${IMG}marker.png`,
  menulogo: `${IMG}menulogo.png`,
  percentage: `${IMG}percentage.png`,
  thumbs_up: `${IMG}thumbs_up.jpg`,
  membership: `${IMG}membership.png`,
  // The installed web app's icons (its manifest): any shape, and one that a launcher may cut to its own.
  app_icon_192: `${IMG}icon-192.png`,
  app_icon_512: `${IMG}logo.png`,
  app_icon_maskable: `${IMG}icon-maskable-512.png`,
});

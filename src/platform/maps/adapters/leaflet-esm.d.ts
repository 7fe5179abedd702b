/**
 * Leaflet's ES module build: the same API as its package entry (a UMD build wrapped for CommonJS, which also
 * sets `window.L`), as modules the bundler reads directly.
 */
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}

declare module 'pouchdb-adapter-cordova-sqlite' {
  /** A PouchDB plugin that registers the "cordova-sqlite" adapter. */
  const plugin: (pouch: unknown) => void;
  export default plugin;
}

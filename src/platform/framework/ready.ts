/** Resolves once the platform (device runtime, plugins, DOM) is ready; resolves at once afterwards. */
export interface PlatformReadyPort {
  ready(): Promise<void>;
}

/**
 * The installed web app: a browser build kept on the device by a service worker, which starts the client
 * from the device's copy (also offline) and fetches each new build in the background. Phones have none:
 * their files are in the app already.
 */
export interface WebAppPort {
  /**
   * Calls the listener when a newer build has been fetched while this one runs. It waits: it takes over at
   * the next start, or at once through `takeUpdate`.
   */
  onUpdateReady(listener: () => void): () => void;
  /** The waiting build takes over now: the page reloads into it. Does nothing when none waits. */
  takeUpdate(): Promise<void>;
  /**
   * The server refuses the running build. A newer one, when the server has it, takes over at once (the
   * page reloads); otherwise the device's copy is dropped, so that the next start loads from the server.
   */
  dropRefusedBuild(): Promise<void>;
}

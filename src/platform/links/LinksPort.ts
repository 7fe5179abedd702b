/** Opening an address outside the client, with the system's handler (store pages, tel: and sms: links). */
export interface ExternalLinksPort {
  openExternal(url: string): Promise<void>;
}

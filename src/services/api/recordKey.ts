/**
 * 128 random bits as text: the key a working record (an order, a vehicle or a card not stored yet) is sent
 * with, so that the server answers a repeat of a save whose answer came too late with the record it stored
 * the first time instead of storing a second one.
 */
export function randomRecordKey(): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

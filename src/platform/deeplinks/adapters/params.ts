import type { DeepLinkParams } from '../DeepLinksPort';

export const CLICKED_LINK = '+clicked_branch_link';

/**
 * The link parameters as the client reads them, from whatever the deep-link service answered: a record,
 * or its JSON text (some plugin versions hand that over). The clicked flag becomes a real boolean, since
 * URL queries and some platforms carry it as the text "true" or "false", and a "false" text would
 * otherwise read as a clicked link.
 */
export function toDeepLinkParams(raw: unknown): DeepLinkParams {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { [CLICKED_LINK]: false };
  const params: DeepLinkParams = { ...(value as Record<string, unknown>) };
  const clicked = params[CLICKED_LINK];
  params[CLICKED_LINK] = clicked === true || clicked === 'true';
  return params;
}

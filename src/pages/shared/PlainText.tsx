type Text = string | number | null | undefined | false;

/**
 * Text from outside (a server reply, what a customer typed) shown inside Ionic's label, title, header,
 * footer, toolbar and button elements. Those elements take a text child set on them as markup; inside a
 * plain element of ours it stays text. `npm run lint` (eslint/plain-text-in-ionic.js) stops other text from
 * reaching them directly.
 */
export function PlainText({ children }: { children?: Text | readonly Text[] }) {
  return <span>{children}</span>;
}

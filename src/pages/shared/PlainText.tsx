type Text = string | number | null | undefined | false;

/**
 * Text from outside (a server reply, what a customer typed) shown inside Ionic's label, title, header,
 * footer, toolbar and button elements. Those elements take a text child set on them as markup; inside a
 * plain element of ours it stays text. `npm run lint` (eslint/plain-text-in-ionic.js) stops other text from
 * reaching them directly. The element isolates the text's direction, so that right-to-left text or a
 * bidirectional control in it cannot reorder what stands around it ("‮gnp.exe" is not shown as "exe.png"
 * beside the rest of the line).
 */
export function PlainText({ children }: { children?: Text | readonly Text[] }) {
  return <bdi>{children}</bdi>;
}

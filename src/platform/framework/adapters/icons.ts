/**
 * Icons are drawn for the eye. Ionic gives every `<ion-icon>` the image role, so one without a name is
 * announced as an unnamed picture; here any icon that carries no `aria-label` of its own is hidden from
 * assistive technology instead. The control around it (a button's `aria-label`, a row's text) carries
 * the name; an icon that means something by itself is given an `aria-label` where it is used.
 */
export function hideUnnamedIcons(root: Element): MutationObserver {
  const mark = (icon: Element) => {
    if (icon.hasAttribute('aria-label')) {
      if (icon.getAttribute('aria-hidden') === 'true' && icon.hasAttribute('data-tk-decorative')) {
        icon.removeAttribute('aria-hidden');
        icon.removeAttribute('data-tk-decorative');
      }
    } else if (!icon.hasAttribute('aria-hidden')) {
      icon.setAttribute('aria-hidden', 'true');
      icon.setAttribute('data-tk-decorative', '');
    }
  };
  const markWithin = (node: Node) => {
    if (!(node instanceof Element)) return;
    if (node.localName === 'ion-icon') mark(node);
    for (const icon of node.querySelectorAll('ion-icon')) mark(icon);
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') markWithin(record.target);
      else for (const node of record.addedNodes) markWithin(node);
    }
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
  markWithin(root);
  return observer;
}

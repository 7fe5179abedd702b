/**
 * Ionic's label, title, header, footer, toolbar and button elements treat a text child set on them as
 * markup, so server or customer text handed to them directly can add elements and run handlers. They get
 * such text only inside a plain element of ours (`<PlainText>` from src/pages/shared/PlainText.tsx, or a
 * `<span>`). This rule stops a JSX child of one of them from being anything but literal text, a text of the
 * skin's string table, or elements.
 */

/** The Ionic React components that parse their text content. */
export const MARKUP_PARSING = new Set([
  'IonLabel',
  'IonTitle',
  'IonHeader',
  'IonFooter',
  'IonToolbar',
  'IonButton',
  'IonButtons',
  'IonBackButton',
  'IonItemOption',
  'IonSegmentButton',
  'IonNote',
  'IonText',
  'IonBadge',
  'IonChip',
  'IonListHeader',
  'IonItemDivider',
  'IonCardTitle',
  'IonCardSubtitle',
  'IonSelectOption',
  'IonTabButton',
  'IonMenuButton',
  'IonFabButton',
]);

/** Names the views give the skin's string table (`const s = page.strings`, `page.texts`). */
const STRING_TABLES = new Set(['s', 't', 'strings', 'texts']);

/**
 * A text read by key from the skin's string table (`s.btn_ok`, `page.strings.title_x`): the build's own
 * text, never the server's or a customer's.
 */
function isStringTableText(node) {
  if (node.type !== 'MemberExpression' || node.computed) return false;
  const table = node.object;
  if (table.type === 'Identifier') return STRING_TABLES.has(table.name);
  return table.type === 'MemberExpression' && !table.computed && STRING_TABLES.has(table.property.name);
}

/** An expression whose every outcome is an element, a literal text, or nothing at all. */
function rendersOnlySafe(node) {
  switch (node.type) {
    case 'JSXElement':
    case 'JSXFragment':
      return true;
    case 'Literal':
      return true;
    case 'MemberExpression':
      return isStringTableText(node);
    case 'TemplateLiteral':
      return node.expressions.length === 0;
    case 'Identifier':
      return node.name === 'undefined';
    case 'ConditionalExpression':
      return rendersOnlySafe(node.consequent) && rendersOnlySafe(node.alternate);
    case 'LogicalExpression':
      // `cond && <X/>` renders `cond` itself only when it is falsy: false, null, 0 or "" show no markup.
      return node.operator === '&&'
        ? rendersOnlySafe(node.right)
        : rendersOnlySafe(node.left) && rendersOnlySafe(node.right);
    case 'ChainExpression':
      return rendersOnlySafe(node.expression);
    case 'CallExpression': {
      // `list.map((x) => <X/>)`: a list of elements.
      const callee = node.callee;
      const fn = node.arguments[0];
      if (callee.type !== 'MemberExpression' || callee.property.name !== 'map' || !fn) return false;
      if (fn.type !== 'ArrowFunctionExpression' && fn.type !== 'FunctionExpression') return false;
      if (fn.body.type !== 'BlockStatement') return rendersOnlySafe(fn.body);
      const returns = fn.body.body.filter((s) => s.type === 'ReturnStatement');
      return returns.length > 0 && returns.every((s) => s.argument && rendersOnlySafe(s.argument));
    }
    default:
      return false;
  }
}

function elementName(node) {
  const name = node.openingElement.name;
  return name.type === 'JSXIdentifier' ? name.name : null;
}

export default {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Text for Ionic label, title, header, footer and button elements goes inside a plain element.',
    },
    schema: [],
    messages: {
      wrap: '{{name}} parses text children as markup: put this text inside <PlainText> (or a <span>).',
    },
  },
  create(context) {
    return {
      JSXElement(node) {
        const name = elementName(node);
        if (!name || !MARKUP_PARSING.has(name)) return;
        for (const child of node.children) {
          if (child.type !== 'JSXExpressionContainer' || child.expression.type === 'JSXEmptyExpression')
            continue;
          if (!rendersOnlySafe(child.expression))
            context.report({ node: child, messageId: 'wrap', data: { name } });
        }
      },
    };
  },
};

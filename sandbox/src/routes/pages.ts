/**
 * The service's own web pages that the client shows inside a screen. The FAQ screen embeds
 * `/app-pages/faq/` in a web view, so the page is self-contained: no scripts, no outside assets, and it
 * scrolls within its own frame.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../sandbox';

interface Entry {
  q: string;
  a: string;
}

const FAQ: readonly Entry[] = [
  {
    q: 'How does delivery work?',
    a: 'Park your car, open the app and place the pin on it. Pick the vehicle and a delivery window, and one of our drivers fills the tank while you are away. You do not need to be with the car.',
  },
  {
    q: 'Where do you deliver?',
    a: 'Inside our service areas. If the pin lies outside one, the app tells you before you order.',
  },
  {
    q: 'How is the price set?',
    a: 'You pay the price per gallon shown for your spot and grade when you order, plus the delivery fee. The final charge is sent to you once the order is completed.',
  },
  {
    q: 'Does the driver need to get into my car?',
    a: 'No. Leave the fuel door unlocked, or open it if your car has a release inside. The driver only needs access to the fuel cap.',
  },
  {
    q: 'Can I cancel an order?',
    a: 'Yes, as long as no driver has taken it yet: open the order from "Orders" and cancel it there.',
  },
  {
    q: 'How do I pay?',
    a: 'With a card stored in your account. Card numbers go to our payment processors and never reach our servers.',
  },
  {
    q: 'Can I tip my driver?',
    a: 'After an order is completed the app offers to tip the driver. The whole tip goes to the driver.',
  },
  {
    q: 'How do I reach you?',
    a: 'Write to us from "Contact Us" in the app menu. We answer as soon as we can.',
  },
];

/** Text for an HTML page: the characters that could open markup or end an attribute, as references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function faqPage(): string {
  const items = FAQ.map(
    (e) =>
      `    <section>\n      <h2>${escapeHtml(e.q)}</h2>\n      <p>${escapeHtml(e.a)}</p>\n    </section>`,
  ).join('\n');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>FAQ - Tankora</title>
    <style>
      body { font-family: -apple-system, 'Segoe UI', Roboto, sans-serif; margin: 0; padding: 16px; color: #222; line-height: 1.45; }
      h1 { font-size: 1.4em; color: #ff5300; margin: 0 0 12px; }
      h2 { font-size: 1.05em; margin: 18px 0 4px; }
      p { margin: 0; color: #444; }
    </style>
  </head>
  <body>
    <h1>Frequently asked questions</h1>
${items}
  </body>
</html>
`;
}

export function register(app: FastifyInstance, _sb: Sandbox): void {
  const html = faqPage();
  app.get('/app-pages/faq/', async (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=600')
      // Nothing on the page needs scripts or outside files; shown in a frame of the client.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(html),
  );
  app.get('/app-pages/faq', async (_request, reply) => reply.redirect('/app-pages/faq/', 301));
}

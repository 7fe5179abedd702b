/**
 * The simulated phone's sharing: which apps it has installed and whether a mail account is set up (the
 * seed's `sim_sharing`), what was shared through the share sheet, and the mails its composer sends,
 * which land in the mail outbox like every other mail of the sandbox.
 */
import type { FastifyInstance } from 'fastify';
import { looksLikeEmail, text } from '../input';
import type { Sandbox } from '../sandbox';

/** How many shares are kept (in memory, until the next reset), newest last. */
const SHARE_LOG_SIZE = 100;
const MAX_TEXT = 2000;

interface Share {
  id: number;
  app: string;
  message: string;
  subject: string | null;
  image: string | null;
  url: string | null;
  created_at: string;
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const shares: Share[] = [];
  let lastId = 0;
  // A reset starts the log afresh, like every table.
  sb.addSeeder(() => {
    shares.length = 0;
  });
  const short = (value: unknown) => {
    const t = typeof value === 'string' ? value : null;
    return t === null ? null : t.slice(0, MAX_TEXT);
  };

  app.get('/__sandbox/sharing', async () =>
    sb.ok({ apps: sb.settings.sim_sharing.apps, mail_account: sb.settings.sim_sharing.mail_account }),
  );

  app.get('/__sandbox/sharing/shares', async () => sb.ok({ shares }));

  app.post('/__sandbox/sharing/shares', async (request, reply) => {
    const body = sb.body(request);
    const via = text(body.app);
    if (!via || !sb.settings.sim_sharing.apps.includes(via)) {
      return reply
        .code(400)
        .send(sb.fail(`app must be one of the installed apps: ${sb.settings.sim_sharing.apps.join(', ')}`));
    }
    const share: Share = {
      id: ++lastId,
      app: via,
      message: short(body.message) ?? '',
      subject: short(body.subject),
      image: short(body.image),
      url: short(body.url),
      created_at: sb.now().toISOString(),
    };
    shares.push(share);
    if (shares.length > SHARE_LOG_SIZE) shares.shift();
    return sb.ok({ share });
  });

  app.post('/__sandbox/mail/compose', async (request, reply) => {
    if (!sb.settings.sim_sharing.mail_account) {
      return reply.code(409).send(sb.fail('The simulated phone has no mail account.'));
    }
    const body = sb.body(request);
    const to = Array.isArray(body.to) ? body.to.map((a) => (typeof a === 'string' ? a.trim() : '')) : [];
    if (to.length === 0 || to.some((a) => !looksLikeEmail(a))) {
      return reply.code(400).send(sb.fail('to must list one e-mail address or more.'));
    }
    const subject = short(body.subject) ?? '';
    const message = short(body.body) ?? '';
    for (const address of to) sb.sendMail({ to: address, subject, body: message });
    return sb.ok({ sent: to.length });
  });
}

/*
 * Runs the invite controller inside a fake framework, with fakes for HTTP, sharing and logs.
 * `setup` prepares the replies and the context, `open` makes the screen the root and returns its
 * controller. The constructor starts the referral request and the Twitter check without awaiting
 * them, so tests wait for their effects before asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { fakeFramework } from '../../../test/fakes/fakeFramework';
import { FakeSharing } from '../../../test/fakes/FakeSharing';
import { testAccount } from '../../../test/fakes/testAccount';
import { appConfig } from '../../config/appConfig';
import { createLogger } from '../../services/log';
import type { ScreenContext } from '../context';
import { InvitePage } from './InvitePage';

/**
 * Serves both to script the reply and to count the requests, so it must equal the path the account
 * service calls.
 */
const REFERRAL = '/api_v2/users/get_referral_details';
const strings = appConfig.getStringCollection();
const DETAILS = {
  referral_code: 'DANA7',
  referral_link: 'https://ref.test/DANA7',
  amount_to_referrer: 10,
  amount_to_referee: 5,
  text_to_referee: 'Get $5 of fuel with DANA7',
  text_to_referrer: 'You get $10 for each friend.',
};

/**
 * By default the referral request succeeds, the platform is ready and sharing exists. With
 * `sharing: false` the context gets none, but the fake is still returned, so a test can check that
 * nothing reached it.
 */
function setup(options: { referral?: FakeReply; ready?: boolean; sharing?: boolean } = {}) {
  const http = new FakeHttp();
  const sharing = new FakeSharing();
  const logs = new FakeLogSink();
  http.on('GET', REFERRAL, options.referral ?? { json: { success: true, data: DETAILS } });
  const fw = fakeFramework<ScreenContext>({
    screens: { InvitePage },
    ready: options.ready ?? true,
    // The account service needs the framework, so the context is built in this callback. It
    // carries just the parts this screen uses, hence the cast.
    context: (framework) => {
      const account = testAccount({ http, framework, device: { platform: 'ios', appVersion: '1.0' } });
      return {
        ...framework,
        config: appConfig,
        services: { account },
        sharing: options.sharing === false ? undefined : sharing,
        logger: createLogger(logs),
      } as unknown as ScreenContext;
    },
  });
  return { ...fw, http, sharing, logs };
}

async function open(s: ReturnType<typeof setup>): Promise<InvitePage> {
  await s.nav.setRoot('InvitePage', {});
  return s.nav.getActive()!.controller as InvitePage;
}

/**
 * The title is spelled out instead of read from the skin, so the comparison also checks
 * `title_error`.
 */
const notEnabled = (text: string) => ({ title: 'Error!', text, icon: 'error' });

describe('invite screen', () => {
  it('shows the referral details and shares the server message with the fixed subject and picture', async () => {
    const s = setup();
    const page = await open(s);
    // Sharing sends the message held at the time of the call, so the details must be in before the
    // shares below.
    await vi.waitFor(() => expect(page.hasDetails).toBe(true));
    expect([page.referralCode, page.referrerText]).toEqual(['DANA7', DETAILS.text_to_referrer]);
    await page.sharePicker();
    await page.shareViaTwitter();
    // The url stays empty although the details brought a referral link; the link is used in the
    // Twitter check alone.
    expect(s.sharing.of('share')[0].content).toEqual({
      message: DETAILS.text_to_referee,
      subject: 'Try Tankora',
      image: strings.invite_image,
      url: '',
    });
    expect(s.sharing.of('shareViaTwitter')[0].content).toEqual({
      message: DETAILS.text_to_referee,
      image: strings.invite_image,
      url: '',
    });
  });

  it('asks about Twitter once the platform is ready, with what is held then', async () => {
    const s = setup({ ready: false, referral: { hang: true } });
    const page = await open(s);
    // The check waits for the platform before it touches sharing, so nothing is recorded until
    // `ready` fires. The hanging referral request keeps the defaults in place.
    expect(s.sharing.calls).toEqual([]);
    s.ready.fire();
    await vi.waitFor(() => expect(page.canShareViaTwitter).toBe(true));
    expect(s.sharing.of('canShareVia')[0]).toEqual({
      op: 'canShareVia',
      service: 'twitter',
      content: { message: '', subject: 'Try Tankora', image: strings.invite_image, url: '' },
    });
  });

  it.each<[string, (sharing: FakeSharing) => void]>([
    ['the phone says no', (sharing) => (sharing.twitter = false)],
    ['the question fails', (sharing) => sharing.failing.add('canShareVia')],
  ])('hides the Twitter button when %s', async (_n, arrange) => {
    const s = setup();
    arrange(s.sharing);
    const page = await open(s);
    // The flag is false from the start, so without this wait the assertion could pass before the
    // question was even asked.
    await vi.waitFor(() => expect(s.sharing.of('canShareVia')).toHaveLength(1));
    await Promise.resolve();
    expect(page.canShareViaTwitter).toBe(false);
  });

  it('keeps the defaults when the referral details fail, and shares them', async () => {
    const s = setup({ referral: { fail: 'network' } });
    const page = await open(s);
    await vi.waitFor(() => expect(s.http.sent('GET', REFERRAL)).toHaveLength(1));
    // A timer turn lets the rejected request run through its handler before the defaults are read.
    await new Promise((r) => setTimeout(r, 0));
    expect([page.hasDetails, page.referralCode, page.message]).toEqual([false, '', strings.invite_message]);
    // An empty address must give `to: []`, not a list holding an empty string.
    page.setEmailTo('');
    await page.shareViaEmail();
    expect(s.sharing.of('shareViaEmail')[0].draft).toEqual({
      body: strings.invite_message,
      subject: 'Try Tankora',
      to: [],
    });
  });

  it('mails the invitation to the typed address', async () => {
    const s = setup();
    const page = await open(s);
    await vi.waitFor(() => expect(page.hasDetails).toBe(true));
    // The field keeps the blanks as typed; `shareViaEmail` trims them when it sends.
    page.setEmailTo(' amy@example.test ');
    await page.shareViaEmail();
    expect(s.sharing.of('shareViaEmail')[0].draft.to).toEqual(['amy@example.test']);
    expect(s.dialogs.shown).toHaveLength(0);
  });

  // Three ways into one dialog: a plain no, a question that throws, and a missing facility that
  // makes `sharing()` throw. In each case no mail is composed.
  it.each<[string, { sharing?: boolean; arrange?: (f: FakeSharing) => void }]>([
    ['e-mail cannot be composed', { arrange: (f) => (f.email = false) }],
    ['the question fails', { arrange: (f) => f.failing.add('canShareViaEmail') }],
    ['the build has no sharing', { sharing: false }],
  ])('says e-mail is not enabled when %s', async (_n, { sharing, arrange }) => {
    const s = setup({ sharing });
    arrange?.(s.sharing);
    const page = await open(s);
    await page.shareViaEmail();
    expect(s.dialogs.last).toEqual(notEnabled(strings.err_social_sharing_email_not_enabled));
    expect(s.sharing.of('shareViaEmail')).toHaveLength(0);
  });

  it('says Twitter is not enabled when that share fails; other failed shares are only logged', async () => {
    const s = setup();
    // `canShareViaEmail` is left working, so the e-mail share gets as far as composing and fails
    // there.
    ['shareViaTwitter', 'share', 'shareViaEmail'].forEach((op) => s.sharing.failing.add(op as never));
    const page = await open(s);
    await page.shareViaTwitter();
    expect(s.dialogs.last).toEqual(notEnabled(strings.err_social_sharing_twitter_not_enabled));
    await page.sharePicker();
    await page.shareViaEmail();
    expect(s.dialogs.shown).toHaveLength(1);
    // Two entries, from the picker and the e-mail; the Twitter failure shows its dialog and logs
    // nothing.
    expect(s.logs.lines.map((line) => line.parts[0])).toEqual(['Error in InvitePage', 'Error in InvitePage']);
  });
});

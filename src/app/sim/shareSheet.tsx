/*
 * Shows a share sheet or a mail composer as an overlay on the page and hands the user's choice
 * back as a promise. `createShareSheet` gives the two entry points; each passes its component to
 * `present`, which mounts it in a fresh host element and supplies the `done` callback. Calling
 * `done` takes the overlay down and settles the promise, with null standing for a cancelled
 * overlay.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { EmailDraft, ShareContent } from '../../platform/sharing/SharingPort';
import type { SimShareSheet } from '../../platform/sharing/adapters/sim';
import './shareSheet.css';

/** One overlay at a time, in a React root of its own that is removed when the overlay closes. */
function present<T>(render: (done: (result: T) => void) => ReactNode): Promise<T> {
  // There is no reject path and no timeout: the promise stays pending until the overlay calls
  // `done`.
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    host.className = 'sim-share-root';
    document.body.appendChild(host);
    const root = createRoot(host);
    const done = (result: T) => {
      // The overlay is taken down before the promise resolves, so the code that awaits it
      // continues with the page already clear.
      root.unmount();
      host.remove();
      resolve(result);
    };
    root.render(render(done));
  });
}

/**
 * A click on the dimmed area closes the overlay. Clicks inside the sheet are stopped from
 * bubbling, otherwise pressing any field or button there would count as a click on the backdrop
 * and cancel.
 */
function Backdrop({ onClose, label, children }: { onClose: () => void; label: string; children: ReactNode }) {
  return (
    <div className="sim-share-backdrop" onClick={onClose}>
      <div
        className="sim-share-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}

function Sheet({
  apps,
  content,
  done,
}: {
  apps: readonly string[];
  content: ShareContent;
  /**
   * Receives the chosen entry of `apps`, or null when the sheet is closed without a choice.
   */
  done: (app: string | null) => void;
}) {
  return (
    <Backdrop onClose={() => done(null)} label="Share">
      <p className="sim-share-heading">Share</p>
      <p className="sim-share-preview">{content.message || content.subject || 'Nothing to share yet'}</p>
      {apps.length === 0 ? <p className="sim-share-note">No app on this phone can share this.</p> : null}
      <div className="sim-share-apps">
        {apps.map((app) => (
          <button key={app} type="button" className="sim-share-app" onClick={() => done(app)}>
            {app}
          </button>
        ))}
      </div>
      <button type="button" className="sim-share-cancel" onClick={() => done(null)}>
        Cancel
      </button>
    </Backdrop>
  );
}

const ADDRESS = /^[^\s@,]+@[^\s@,]+\.[^\s@,]+$/;

/**
 * Blank pieces are dropped, so "x, ,y," gives ["x", "y"] and a trailing comma does not block
 * sending.
 */
function addresses(text: string): string[] {
  return text
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

function Composer({ draft, done }: { draft: EmailDraft; done: (mail: EmailDraft | null) => void }) {
  // The draft only seeds the fields at mount; later edits live here, and the caller's draft is
  // left unchanged.
  const [to, setTo] = useState(draft.to.join(', '));
  const [subject, setSubject] = useState(draft.subject);
  const [body, setBody] = useState(draft.body);
  const recipients = addresses(to);
  // The length test is needed because `every` is true for an empty list.
  const ready = recipients.length > 0 && recipients.every((a) => ADDRESS.test(a));
  const send = (e: FormEvent) => {
    e.preventDefault();
    // Returns the parsed recipients instead of the typed text, and checks `ready` itself instead
    // of relying on the disabled button.
    if (ready) done({ to: recipients, subject, body });
  };
  return (
    <Backdrop onClose={() => done(null)} label="New message">
      <form className="sim-share-mail" onSubmit={send}>
        <p className="sim-share-heading">New message</p>
        <label>
          To
          <input type="text" inputMode="email" value={to} onChange={(e) => setTo(e.currentTarget.value)} />
        </label>
        <label>
          Subject
          <input type="text" value={subject} onChange={(e) => setSubject(e.currentTarget.value)} />
        </label>
        <label>
          Message
          <textarea rows={4} value={body} onChange={(e) => setBody(e.currentTarget.value)} />
        </label>
        <div className="sim-share-actions">
          <button type="button" className="sim-share-cancel" onClick={() => done(null)}>
            Cancel
          </button>
          <button type="submit" className="sim-share-send" disabled={!ready}>
            Send
          </button>
        </div>
      </form>
    </Backdrop>
  );
}

/** The simulated phone's share sheet and mail composer, drawn over the client. */
export function createShareSheet(): SimShareSheet {
  return {
    pick: (apps, content) =>
      present<string | null>((done) => <Sheet apps={apps} content={content} done={done} />),
    compose: (draft) => present<EmailDraft | null>((done) => <Composer draft={draft} done={done} />),
  };
}

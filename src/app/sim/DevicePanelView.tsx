/*
 * Draws the controls of a simulated phone over the client, together with a cover that hides the
 * client while it is closed or in the background. The component keeps no state of its own: what it
 * shows is read from the `DevicePanel` it is given, and clicks and edits go back as calls on that
 * same object. MobX notices which observable values a render read and draws again when they
 * change, which closes the loop. `Actions` and `Cover` are plain helpers that get ready values and
 * callbacks, and the controls below the tab are rendered only while `panel.expanded` is true.
 */
import { observer } from 'mobx-react-lite';
import type { LocationPermissionStatus } from '../../platform/location/LocationPort';
import { PERMISSIONS, SAMPLE_LINKS, SAMPLE_NOTIFICATIONS, type DevicePanel } from './DevicePanel';
import './devicePanel.css';

/**
 * One button of an `Actions` row. The lists are rebuilt on each render of the panel, so an item
 * must not be relied on to stay the same object.
 */
interface ActionItem {
  /**
   * Serves as the React key, so it has to be unique within its row; the same key in two different
   * rows does no harm.
   */
  key: string;
  label: string;
  /**
   * The row neither awaits nor catches this promise, so an implementation has to deal with its own
   * failures; a rejection would surface only as an unhandled one.
   */
  run(): Promise<void>;
}

/** A titled row of buttons that each start one of the panel's actions. */
function Actions({ title, items, disabled }: { title: string; items: ActionItem[]; disabled: boolean }) {
  // `disabled` locks the whole row, not a single item. The panel passes `busy !== null` to all
  // four of its rows and to the sign-in buttons, so while `busy` holds a value none of them can
  // start a second action. The phone and location controls do not look at `busy` and stay usable.
  return (
    <section>
      <h2>{title}</h2>
      <div className="sim-row">
        {items.map((item) => (
          <button key={item.key} type="button" disabled={disabled} onClick={() => void item.run()}>
            {item.label}
          </button>
        ))}
      </div>
    </section>
  );
}

/** What covers the client while the phone shows something else. */
function Cover({ text, button, onPress }: { text: string; button: string; onPress(): void }) {
  // The status role lets a screen reader announce the text without moving the focus. The parent
  // tests `sim.exited` before `inBackground`, so a client that is both closed and in the
  // background gets the start button, not the return button.
  return (
    <div className="sim-cover" role="status">
      <p>{text}</p>
      <button type="button" onClick={onPress}>
        {button}
      </button>
    </div>
  );
}

/** The simulated phone's panel, over the client: a tab at the right edge that opens the controls. */
export const DevicePanelView = observer(function DevicePanelView({ panel }: { panel: DevicePanel }) {
  // Both values are read inside the observer's render so that MobX tracks them. `Actions` and
  // `Cover` are not observers: observable values must be read here and handed down, since a read
  // inside those helpers would not cause a redraw. Further down, a customer list that is missing
  // or empty counts as length 0, so the load button comes back after an empty answer and can be
  // pressed again.
  const { sim, busy } = panel;
  return (
    <>
      {/* A closed client shows nothing of itself; one in the background waits under the home screen. */}
      {sim.exited ? (
        <Cover text="Tankora was closed." button="Start Tankora" onPress={() => panel.restart()} />
      ) : (
        panel.inBackground && (
          <Cover
            text="Tankora is in the background."
            button="Return to Tankora"
            onPress={() => panel.toForeground()}
          />
        )
      )}
      <aside
        id="sim-device-panel"
        className={panel.expanded ? 'sim-panel sim-panel-open' : 'sim-panel'}
        aria-label="Device panel"
      >
        <button
          type="button"
          className="sim-tab"
          aria-expanded={panel.expanded}
          aria-label={panel.expanded ? 'Close the device panel' : 'SIM: open the device panel'}
          onClick={() => panel.toggle()}
        >
          {panel.expanded ? '×' : 'SIM'}
        </button>
        {panel.expanded && (
          <div className="sim-body">
            <p className="sim-line">
              {sim.device} · version {sim.version ?? 'unknown'} · {sim.offline ? 'offline' : 'online'}
            </p>

            <section>
              <h2>Phone</h2>
              <div className="sim-row">
                <button type="button" onClick={() => panel.pressBack()} disabled={sim.device !== 'android'}>
                  Back
                </button>
                {panel.inBackground ? (
                  <button type="button" onClick={() => panel.toForeground()}>
                    Resume
                  </button>
                ) : (
                  <button type="button" onClick={() => panel.toBackground()}>
                    Background
                  </button>
                )}
                <label>
                  <input
                    type="checkbox"
                    checked={sim.offline}
                    onChange={(e) => panel.setOffline(e.currentTarget.checked)}
                  />{' '}
                  Offline
                </label>
              </div>
            </section>

            <section>
              <h2>Location</h2>
              {!sim.isDevice ? (
                <p className="sim-field">A desktop browser uses its own location permission and position.</p>
              ) : (
                <>
                  <label className="sim-field">
                    Permission{' '}
                    <select
                      value={sim.permission}
                      onChange={(e) => panel.setPermission(e.currentTarget.value as LocationPermissionStatus)}
                    >
                      {PERMISSIONS.map((p) => (
                        <option key={p} value={p}>
                          {p}
                        </option>
                      ))}
                    </select>
                  </label>
                  <form
                    className="sim-row"
                    onSubmit={(e) => {
                      // Pressing Enter in either field submits the form as well as the button
                      // does. Without this call the browser would carry out its own submit and
                      // load the page anew, ending the running client.
                      e.preventDefault();
                      // Takes no arguments because each keystroke has already stored the raw text
                      // in `panel.latitude` and `panel.longitude`; the edits themselves only call
                      // the setters, and this is the step that applies the pair.
                      panel.applyPosition();
                    }}
                  >
                    <input
                      aria-label="Latitude"
                      inputMode="decimal"
                      value={panel.latitude}
                      onChange={(e) => panel.setLatitude(e.currentTarget.value)}
                    />
                    <input
                      aria-label="Longitude"
                      inputMode="decimal"
                      value={panel.longitude}
                      onChange={(e) => panel.setLongitude(e.currentTarget.value)}
                    />
                    <button type="submit">Set position</button>
                  </form>
                </>
              )}
            </section>

            <Actions
              title="Push notification"
              items={SAMPLE_NOTIFICATIONS.map((n) => ({
                key: n.kind,
                label: n.label,
                // Hands over only the kind, which is also the button's key, so two samples of the
                // same kind could not stand side by side in this row.
                run: () => panel.sendNotification(n.kind),
              }))}
              disabled={busy !== null}
            />
            <Actions
              title="Order in progress"
              items={[{ key: 'advance', label: 'Move it on', run: () => panel.advanceOrder() }]}
              disabled={busy !== null}
            />
            <Actions
              title="Connected cars"
              items={[{ key: 'reset', label: 'Forget the accounts', run: () => panel.resetConnectedCars() }]}
              disabled={busy !== null}
            />
            <Actions
              title="Open a link"
              items={SAMPLE_LINKS.map((l) => ({
                key: l.action,
                label: l.label,
                // The action likewise doubles as key and argument and must be unique among the
                // sample links.
                run: () => panel.openLink(l.action),
              }))}
              disabled={busy !== null}
            />

            <section>
              <h2>Demo sign-in</h2>
              <div className="sim-row">
                {panel.loadingCustomers && <span>…</span>}
                {panel.customers?.map((c) => (
                  <button
                    key={c.email}
                    type="button"
                    disabled={busy !== null}
                    onClick={() => void panel.signIn(c)}
                  >
                    Sign in as {c.fullname}
                  </button>
                ))}
                {!panel.loadingCustomers && (panel.customers?.length ?? 0) === 0 && (
                  <button type="button" onClick={() => void panel.loadCustomers()}>
                    Load demo customers
                  </button>
                )}
              </div>
            </section>

            {panel.message && (
              <p className={panel.message.error ? 'sim-message sim-error' : 'sim-message'} role="status">
                {panel.message.text}
              </p>
            )}
          </div>
        )}
      </aside>
    </>
  );
});

import type {
  ActionSheetChoice,
  ActionSheetOptions,
  ActionSheetPort,
  AlertChoice,
  FrameworkAlertsPort,
  PlainAlertOptions,
  RadioAlertOptions,
  TextInputAlertOptions,
} from '../FrameworkAlertsPort';

export interface Overlays {
  /** Closing the overlay on top needs no component loaded: `lazyOverlays` answers it with its `top`. */
  alerts: Omit<FrameworkAlertsPort, 'dismissTopOverlay'>;
  actionSheet: ActionSheetPort;
}

/**
 * The framework's alerts and action sheet with their components loaded the first time one is shown,
 * so they stay out of the first screen's bundle. A failed load fails that one call; the next tries again.
 * Closing the overlay on top goes to `top` (the document-wide watch), which also sees the overlays that
 * Ionic's own components present.
 */
export function lazyOverlays(
  load: () => Promise<Overlays>,
  top: { dismissTop(): boolean },
): { alerts: FrameworkAlertsPort; actionSheet: ActionSheetPort } {
  let loading: Promise<Overlays> | undefined;
  const overlays = (): Promise<Overlays> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    alerts: {
      show: async (options: PlainAlertOptions): Promise<AlertChoice> =>
        (await overlays()).alerts.show(options),
      prompt: async (options: TextInputAlertOptions): Promise<AlertChoice> =>
        (await overlays()).alerts.prompt(options),
      radio: async (options: RadioAlertOptions): Promise<AlertChoice> =>
        (await overlays()).alerts.radio(options),
      dismissTopOverlay: () => top.dismissTop(),
    },
    actionSheet: {
      show: async (options: ActionSheetOptions): Promise<ActionSheetChoice> =>
        (await overlays()).actionSheet.show(options),
    },
  };
}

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
  alerts: FrameworkAlertsPort;
  actionSheet: ActionSheetPort;
}

/**
 * The framework's alerts and action sheet with their components loaded the first time one is shown,
 * so they stay out of the first screen's bundle. A failed load fails that one call; the next tries again.
 */
export function lazyOverlays(load: () => Promise<Overlays>): Overlays {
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
    },
    actionSheet: {
      show: async (options: ActionSheetOptions): Promise<ActionSheetChoice> =>
        (await overlays()).actionSheet.show(options),
    },
  };
}

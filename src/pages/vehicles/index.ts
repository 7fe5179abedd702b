/*
 * Maps four screen names to pairs of loaders, one for the controller and one for the view. Each
 * loader wraps a dynamic import, so a screen's code is not fetched until its loader is called.
 * `satisfies` checks the table against the registry's shape without widening its keys to plain
 * strings.
 */
import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The vehicle screens for the registry: the list, the form, the connected-car vehicles and the plate state picker. */
export const vehicleScreens = {
  VehiclesPage: {
    controller: () => import('./VehiclesPage').then((m) => m.VehiclesPage),
    view: () => import('./VehiclesPageView'),
  },
  VehicleFormPage: {
    controller: () => import('./VehicleFormPage').then((m) => m.VehicleFormPage),
    view: () => import('./VehicleFormPageView'),
  },
  ConnectedCarVehiclesPage: {
    controller: () => import('./ConnectedCarVehiclesPage').then((m) => m.ConnectedCarVehiclesPage),
    view: () => import('./ConnectedCarVehiclesPageView'),
  },
  StateSelector: {
    controller: () => import('./StateSelector').then((m) => m.StateSelector),
    view: () => import('./StateSelectorView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;

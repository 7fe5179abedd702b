/*
 * Supplies the default skin's three colours as one frozen, shared object.
 */
import type { ColorTable } from '../types';

export const defaultColors: ColorTable = Object.freeze({
  primary: '#FF5300',
  secondary: '#DD6B55',
  background: '#1D1D1D',
});

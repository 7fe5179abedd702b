/**
 * Violations the walk finds whose mending is under way elsewhere, by a signature of the violation's text:
 * they are reported and the walk goes on. An entry leaves this list as soon as its fix has landed.
 */
import type { KnownFault } from './types';

export const KNOWN_FAULTS: readonly KnownFault[] = [];

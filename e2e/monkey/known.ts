/**
 * Violations the walk finds whose mending is under way elsewhere, by a signature of the violation's text:
 * they are reported and the walk goes on. An entry leaves this list as soon as its fix has landed.
 */
import type { KnownFault } from './walk';

export const KNOWN_FAULTS: readonly KnownFault[] = [
  {
    // The menu's content could not load (offline): its recovery view's "Try again" asks the same failed
    // import again, which the browser keeps failed.
    signature: /"Something went wrong\." shown on .* \/ menu/,
    owner: 'side menu load failure (sign-in and shell faults)',
  },
  {
    // The reset screen a password-reset link opens has no way back but finishing the reset.
    signature: /Back changes nothing after \d+ steps on ForgotPassword/,
    owner: 'Reset Password way out (sign-in and shell faults)',
  },
];

/**
 * What a walk is asked to do and what it answers, apart from the walk itself, so that its session, actions and
 * checks can name these types without importing the module that builds them on top.
 */
import type { Journey } from '../harness';

export interface WalkOptions {
  seed: number;
  steps: number;
  /** Violations of a fault that is being mended elsewhere: a pattern of the violation's text. */
  known?: readonly KnownFault[];
  /** Prints each step as it is taken. */
  verbose?: boolean;
  /** Runs after each step, before its checks (to show that the checks see what breaks them). */
  afterStep?: (j: Journey, step: number) => Promise<void>;
}

export interface KnownFault {
  signature: RegExp;
  owner: string;
}

export interface Violation {
  seed: number;
  step: number;
  rule: 'error' | 'busy' | 'dead end' | 'stored twice' | 'walk';
  message: string;
  actions: string[];
  screenshot: string;
}

export interface WalkResult {
  seed: number;
  steps: number;
  ms: number;
  violation?: Violation;
  /** Violations matched by a known fault, once per signature. */
  known: Array<{ owner: string; message: string; step: number }>;
}

/*
 * Types the JavaScript rule module for TypeScript importers, its set read-only.
 */
import type { Rule } from 'eslint';

export const MARKUP_PARSING: ReadonlySet<string>;
declare const rule: Rule.RuleModule;
export default rule;

/*
 * Runs the lint rule over JSX snippets and checks which expressions inside Ionic elements it
 * reports. The test runner's hooks are attached to RuleTester before the tester runs, because
 * RuleTester registers its cases through them. Every invalid snippet must give exactly one report,
 * with the message id wrap.
 */
import { RuleTester } from 'eslint';
import { afterAll, describe, it } from 'vitest';
import tseslint from 'typescript-eslint';
import rule from '../../eslint/plain-text-in-ionic.js';

// The tester reports through the test runner's own functions.
Object.assign(RuleTester, { afterAll, describe, it });

const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

const wrap = (code: string) => ({ code, errors: [{ messageId: 'wrap' }] });

// What an expression can yield decides: `busy && <IonSpinner />` passes, while `busy &&
// reply.message` is reported, and a map passes when its callback returns elements.
tester.run('plain-text-in-ionic', rule, {
  valid: [
    '<IonLabel>Fixed text</IonLabel>',
    '<IonButton>{"literal"}</IonButton>',
    '<IonTitle>{s.title_orders}</IonTitle>',
    '<IonButton>{page.strings.btn_delete}</IonButton>',
    '<IonLabel><PlainText>{vehicle.make}</PlainText></IonLabel>',
    '<IonButtons>{busy && <IonSpinner />}</IonButtons>',
    '<IonButtons>{open ? <IonButton /> : null}</IonButtons>',
    '<IonLabel>{lines.map((l) => <span key={l}>{l}</span>)}</IonLabel>',
    '<p>{vehicle.make}</p>',
  ],
  invalid: [
    wrap('<IonLabel>{vehicle.make}</IonLabel>'),
    wrap('<IonLabel>{label(card)}</IonLabel>'),
    wrap('<IonTitle>{title}</IonTitle>'),
    wrap('<IonLabel>YOUR CODE: {page.referralCode}</IonLabel>'),
    wrap('<IonButton>{`${n} items`}</IonButton>'),
    wrap('<IonFooter>{busy && reply.message}</IonFooter>'),
    wrap('<IonSelectOption>{o.label}</IonSelectOption>'),
    wrap('<IonHeader>{names.map((n) => n)}</IonHeader>'),
  ],
});

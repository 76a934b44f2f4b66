import { jsonLogic } from '@formio/core/utils';
import { cleanFormDefinition, isSafeJsonLogic } from '../src/app/pages/show-forms/formio-safe-definition';
import type { FormioComponent } from '../src/app/pages/show-forms/formio-definition';
import { benchmark } from './harness';
import { reportGoal } from './goals';

/**
 * What a form's rules cost at most once the sanitiser has bounded them: the costliest rule it keeps, evaluated by the
 * renderer's json-logic as at every change of the form, and the sanitiser itself on the hostile definitions it
 * refuses (three nested maps over 1,000 items; 2,000 layout levels).
 */

const list = (n: number) => Array.from({ length: n }, (_, i) => i);

/** 99 products of the element: 2 + 99 × 4 = 398 nodes. */
const sum = () => ({ '+': list(99).map(() => ({ '*': [{ var: '' }, 1] })) });

/** A map over 100 items whose body is two such sums: about 900 nodes, within every bound. */
const COSTLIEST = { map: [list(100), { '+': [sum(), sum()] }] };

const NESTED_MAPS: FormioComponent[] = [
  {
    type: 'textfield',
    key: 'costly',
    conditional: { json: { some: [{ map: [list(1000), { map: [list(1000), { map: [list(1000), { var: '' }] }] }] }, { var: '' }] } },
  },
];

function nestedPanels(levels: number): FormioComponent {
  let inner: FormioComponent = { type: 'textfield', key: 'deepest' };
  for (let i = levels; i >= 1; i--) inner = { type: 'panel', key: `level${i}`, components: [inner] };
  return inner;
}

benchmark('form rules', async (b) => {
  if (!isSafeJsonLogic(COSTLIEST)) throw new Error('the costliest rule is not kept');
  const context = { data: { a: 1 }, row: {} };
  const evaluations = await b.runs(() => jsonLogic.apply(COSTLIEST, context), { repeat: 21, warmup: 3 });
  reportGoal('form-costliest-rule-ms', evaluations, 'ms', 16);

  const refuse = await b.runs(() => cleanFormDefinition(structuredClone(NESTED_MAPS)), { repeat: 11, warmup: 2 });
  reportGoal('form-clean-nested-maps-ms', refuse, 'ms', 50);

  const deep = [nestedPanels(2000)];
  const cut = await b.runs(() => cleanFormDefinition(deep), { repeat: 11, warmup: 2 });
  reportGoal('form-clean-2000-levels-ms', cut, 'ms', 50);
});

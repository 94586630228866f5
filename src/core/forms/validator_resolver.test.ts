// The resolver the form library runs: the validators' own messages under the fields that fail,
// the values through untouched when none does.
import { AppValidators } from '../validators';
import { validatorResolver, type FieldChecks } from './validator_resolver';

interface Trip {
  seats: string;
  price: string;
  from: number | null;
  to: number | null;
}

/**
 * The from field has no check of its own, so the last test also shows that an unchecked field
 * survives the resolver.
 */
const checks: FieldChecks<Trip> = {
  seats: AppValidators.seats,
  price: AppValidators.price,
  // The null guard comes before the comparison: in the first row both places are null, and null
  // === null would otherwise report 'same' for an empty form. The second row has 3 and 3 and does
  // get it.
  to: (to, values) => (to !== null && to === values.from ? 'same' : null),
};

const resolve = (values: Trip) =>
  validatorResolver(checks)(values, undefined, { fields: {}, shouldUseNativeValidation: false });

it.each<[string, Trip, Record<string, string>]>([
  [
    'nothing filled',
    { seats: '', price: '', from: null, to: null },
    {
      seats: 'هذا الحقل مطلوب',
      price: 'هذا الحقل مطلوب',
    },
  ],
  [
    'out of range, and one field judged against another',
    { seats: '51', price: '0', from: 3, to: 3 },
    {
      seats: 'يرجى إدخال عدد مقاعد صحيح (1 - 50)',
      price: 'يرجى إدخال سعر صحيح',
      to: 'same',
    },
  ],
])('%s: each failing field gets its message', async (_, values, expected) => {
  const result = await resolve(values);
  // One failure empties the values, so even a field that passed is absent from a refused result.
  expect(result.values).toEqual({});
  expect(
    Object.fromEntries(Object.entries(result.errors).map(([k, e]) => [k, e?.message])),
  ).toEqual(expected);
});

it('valid values pass through as they are, unchecked fields included', async () => {
  const values: Trip = { seats: '3', price: ' 150 ', from: 1, to: 2 };
  const result = await resolve(values);
  expect(result.errors).toEqual({});
  // Identity, not equality: the same object comes back, so ' 150 ' keeps its spaces.
  expect(result.values).toBe(values);
});

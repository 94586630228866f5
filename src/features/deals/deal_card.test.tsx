// What a deal card shows for the shapes of deal the backend does not easily make: a listing that
// is gone, no agreed price, a price without a currency.
import { screen } from 'expo-router/testing-library';

import { Deal } from '../../core/models/models';
import { renderWidget } from '../../testing/render_widget';
import { DealCard, listingGoneLine, type DealCardActions } from './deal_card';
import { rtlRun } from '../../testing/isolated';

const person = (id: string, fullName: string) => ({
  id,
  fullName,
  verificationStatus: 'None',
  averageRating: 0,
  ratingsCount: 0,
  memberSince: '2025-01-01T00:00:00Z',
});

/**
 * `fields` is spread last, so a case can replace any default, also with null: `{ to: null }`
 * removes the destination. The driver's id is the `myId` that `show` passes, so each case is seen
 * from the driver's side.
 */
const dealJson = (fields: Record<string, unknown>) => ({
  id: 'd-1',
  driver: person('me', 'سامر الخطيب'),
  customer: person('other', 'ليلى حسن'),
  requestId: null,
  tripId: 't-1',
  from: { id: 1, nameAr: 'غازي عنتاب' },
  to: { id: 2, nameAr: 'حلب' },
  seats: null,
  agreedPrice: null,
  currency: null,
  status: 'Completed',
  createdAt: '2026-03-05T10:00:00Z',
  ...fields,
});

const actions: DealCardActions = { onButton: () => {}, onOpenUser: () => {} };

/**
 * Goes through `Deal.fromJson`, so the nulls are parsed as well as drawn.
 */
const show = (fields: Record<string, unknown>) => {
  const deal = Deal.fromJson(dealJson(fields));
  renderWidget(() => <DealCard deal={deal} myId="me" actions={actions} busy={false} />);
};

// A null price means no price element at all. With 450 the currency stays null from `dealJson` and
// lira is still expected; 99.5 dollars gains a second decimal.
it.each([
  ['no price, no seats', {}, null, false],
  ['a price without a currency, in lira', { agreedPrice: 450 }, rtlRun('450 ل.ت'), false],
  ['a price in dollars', { agreedPrice: 99.5, currency: 'USD' }, rtlRun('99.50 $'), false],
  [
    'a listing that is gone',
    { from: null, agreedPrice: 300, currency: 'TRY' },
    rtlRun('300 ل.ت'),
    true,
  ],
  ['a listing whose destination is gone', { to: null }, null, true],
])('%s', async (_, fields, price, gone) => {
  show(fields);
  // Waits for the card to be drawn; the queries after it look only once.
  expect(await screen.findByText('أنت السائق')).toBeTruthy();
  if (price === null) expect(screen.queryByTestId('deal-agreed-price')).toBeNull();
  else expect(screen.getByTestId('deal-agreed-price')).toHaveTextContent(price);
  expect(screen.queryByText(listingGoneLine) !== null).toBe(gone);
  // With only `to` null the origin is still in the data, yet its name must not show.
  expect(screen.queryByText('غازي عنتاب') !== null).toBe(!gone);
  expect(screen.queryByText(/مقاعد/)).toBeNull();
});

/*
 * Checks what the request and trip cards show, hide and report when tapped. Records are built from
 * JSON fixtures with a few fields overridden, rendered through one helper, and then read back by
 * text, test id or chip label. Chip labels are compared as ordered lists, so both the content and
 * the sequence of chips are fixed here. The last group renders a list repeatedly and counts the
 * calls to the date formatter.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { useState } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppFormat } from '../../../core/format';
import { DeliveryRequest, RequestStatus, Trip, TripStatus } from '../../../core/models/models';
import { AppTheme } from '../../../core/theme';
import { requestJson, tripJson } from '../../../testing/fixtures';
import { loadIconFonts, renderWidget } from '../../../testing/render_widget';
import { StatusChip } from '../../../core/widgets/chips';
import { RequestCard, TripCard } from './listing_cards';
import { ltrRun, rtlRun } from '../../../testing/isolated';

/**
 * The expected chip backgrounds come from the light theme, so the tests rely on the widgets being
 * rendered in it.
 */
const colors = AppTheme.light().colors;

beforeAll(loadIconFonts);

/**
 * Overrides are spread after the fixture and so win. They use the JSON field names and pass
 * through `fromJson`, which means a test gives raw values such as 'Passengers' or an ISO date, not
 * model objects.
 */
const request = (overrides: Record<string, unknown> = {}) =>
  DeliveryRequest.fromJson({ ...requestJson(), ...overrides });
const trip = (overrides: Record<string, unknown> = {}) =>
  Trip.fromJson({ ...tripJson(), ...overrides });

/**
 * `renderWidget` takes a component, so the element is wrapped in a function that returns it.
 */
const show = (element: React.ReactElement) => renderWidget(() => element);

/** The labels of the card's chips, in order. */
const chipLabels = (card?: ReactTestInstance) =>
  (card ? within(card) : screen)
    .getAllByTestId('info-chip')
    .map((chip) => chip.props.accessibilityLabel as string);

describe('request card', () => {
  it('shows a free request as "بدون أجر" even when it carries a price', () => {
    show(<RequestCard request={request({ isFree: true })} onTap={jest.fn()} showStatus={false} />);
    // The free label replaces the price. The string checked for absence is the exact form the next
    // test expects for 20 TRY, so the check follows the real format.
    expect(screen.getByText('بدون أجر')).toBeTruthy();
    expect(screen.queryByText(rtlRun('20 ل.ت'))).toBeNull();
  });

  // Whole amounts carry no decimals (20 gives "20") while fractional ones get two (12.5 gives
  // "12.50"). `rtlRun` builds the expected text with the direction handling the card applies.
  it.each([
    ['a price and a currency', { offeredPrice: 20, currency: 'TRY' }, rtlRun('20 ل.ت')],
    ['a fractional dollar price', { offeredPrice: 12.5, currency: 'USD' }, rtlRun('12.50 $')],
  ])('shows %s', (_case, fields, text) => {
    show(<RequestCard request={request(fields)} onTap={jest.fn()} showStatus={false} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows no price at all for a price without a currency', () => {
    show(
      <RequestCard
        request={request({ offeredPrice: 20, currency: null })}
        onTap={jest.fn()}
        showStatus={false}
      />,
    );
    // The pattern matches "20" anywhere in a text, so the fixture's dates and names must not
    // render those digits either.
    expect(screen.queryByText(/20/)).toBeNull();
    expect(screen.queryByText('بدون أجر')).toBeNull();
  });

  // Distinct ids give each card its own test id, so the chips of two cards on one screen can be
  // read separately.
  it('gives a passengers request its seats chip and a goods request only the date', () => {
    const passengers = request({ id: 'p', type: 'Passengers', seats: 3 });
    const goods = request({ id: 'g', type: 'Packages', seats: null });
    const window = AppFormat.dateWindow(goods.dateFrom, goods.dateTo);
    show(
      <View>
        <RequestCard request={passengers} onTap={jest.fn()} showStatus={false} />
        <RequestCard request={goods} onTap={jest.fn()} showStatus={false} />
      </View>,
    );
    // The seats chip holds the bare number; the worded form is only in the card's accessibility
    // label, which a later test covers.
    expect(chipLabels(screen.getByTestId('request-card-p'))).toEqual(['ركاب', window, '3']);
    expect(chipLabels(screen.getByTestId('request-card-g'))).toEqual(['أغراض', window]);
  });

  // Arabic counts change form: one and two have their own words, and 12 takes the number with a
  // singular noun.
  it.each([
    [1, 'مقعد واحد'],
    [2, 'مقعدان'],
    [12, '12 مقعداً'],
  ])('reads a request for %p seats as %p', (seats, text) => {
    show(<RequestCard request={request({ seats })} onTap={jest.fn()} showStatus={false} />);
    // The Arabic commas on both sides tie the match to one whole segment of the card's spoken
    // label, so a longer phrase containing the same words does not pass.
    expect(screen.getByLabelText(new RegExp(`، ${text}،`))).toBeTruthy();
  });

  it('shows the description in two lines at most, and never the notes', () => {
    show(
      <RequestCard
        request={request({ itemDescription: 'صندوق كتب', notes: 'ملاحظة خاصة' })}
        onTap={jest.fn()}
        showStatus={false}
      />,
    );
    // This reads the prop that limits the lines; the test renderer does no text layout, so real
    // wrapping is not measured.
    expect(screen.getByText('صندوق كتب').props.numberOfLines).toBe(2);
    expect(screen.queryByText('ملاحظة خاصة')).toBeNull();
  });

  it('reports a tap on any part of the card with its request', () => {
    const onTap = jest.fn();
    const shown = request();
    show(<RequestCard request={shown} onTap={onTap} showStatus={false} />);
    // The press lands on a city name deep in the card and bubbles up to the nearest press handler,
    // which is the card's own.
    fireEvent.press(screen.getByText('حلب'));
    expect(onTap).toHaveBeenCalledWith(shown);
  });
});

describe('trip card', () => {
  // The record has a departure date as well, which proves that the recurring flag wins over the
  // date.
  it('shows a recurring trip as "خط دائم" and no departure day', () => {
    const recurring = trip({ isRecurring: true, departureAt: '2024-06-10T06:00:00Z' });
    show(<TripCard trip={recurring} onTap={jest.fn()} showStatus={false} />);
    expect(screen.getByText('خط دائم')).toBeTruthy();
    expect(screen.queryByText(AppFormat.fullDate(recurring.departureAt as Date))).toBeNull();
  });

  it('shows a dated trip with its day, prices, seats and packages', () => {
    const dated = trip({ pricePerPerson: 50, priceFullCar: 180, currency: 'USD' });
    show(<TripCard trip={dated} onTap={jest.fn()} showStatus={false} />);
    // The order is day, seats, full car price, packages. The price per person is not in the list
    // because it is plain text in the card's head, checked separately below.
    expect(chipLabels()).toEqual([
      AppFormat.fullDate(dated.departureAt as Date),
      '3 مقاعد متاحة',
      `السيارة كاملة: ${rtlRun('180 $')}`,
      'يقبل أغراض وأوراق',
    ]);
    expect(screen.getByText(rtlRun('50 $'))).toBeTruthy();
    expect(screen.getByText('للشخص')).toBeTruthy();
  });

  // Covers each wording of the free seats: none, one, two, the plural up to 10, and the singular
  // noun from 11. 10 and 11 sit on either side of that last change.
  it.each([
    [0, 'لا مقاعد متاحة'],
    [1, 'مقعد واحد متاح'],
    [2, 'مقعدان متاحان'],
    [10, '10 مقاعد متاحة'],
    [11, '11 مقعداً متاحاً'],
  ])('counts %p free seats as %p', (seatsAvailable, text) => {
    show(<TripCard trip={trip({ seatsAvailable })} onTap={jest.fn()} showStatus={false} />);
    expect(chipLabels()).toContain(text);
  });

  it('leaves out what the trip does not offer', () => {
    show(
      <TripCard
        trip={trip({ pricePerPerson: null, acceptsPackages: false, notes: null })}
        onTap={jest.fn()}
        showStatus={false}
      />,
    );
    expect(screen.queryByText('للشخص')).toBeNull();
    // The two chips left are the day and the seats.
    expect(chipLabels()).toHaveLength(2);
  });

  it('shows the notes in two lines at most', () => {
    show(<TripCard trip={trip({ notes: 'لا تدخين' })} onTap={jest.fn()} showStatus={false} />);
    expect(screen.getByText('لا تدخين').props.numberOfLines).toBe(2);
  });

  it('shows a phone number in the notes as a left-to-right run', () => {
    const notes = 'للتواصل 0532 123 45 67 مساءً';
    show(<TripCard trip={trip({ notes })} onTap={jest.fn()} showStatus={false} />);
    // Only the digits are wrapped; the Arabic words around them stay outside the left-to-right
    // run.
    expect(screen.getByText(`للتواصل ${ltrRun('0532 123 45 67')} مساءً`)).toBeTruthy();
  });
});

describe('status chips', () => {
  const background = () =>
    StyleSheet.flatten(screen.getByTestId('status-chip').props.style).backgroundColor;

  // The status goes in as its wire value, so parsing, label and colour are checked together
  // through a whole card.
  it.each([
    [TripStatus.active, 'نشط', colors.secondaryContainer],
    [TripStatus.completed, 'مكتمل', colors.surfaceContainerHighest],
    [TripStatus.cancelled, 'ملغي', colors.surfaceContainerHighest],
    [TripStatus.expired, 'منتهي', colors.surfaceContainerHighest],
  ])('a trip %s reads %s', (status, label, colour) => {
    show(<TripCard trip={trip({ status: status.wire })} onTap={jest.fn()} showStatus />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(background()).toBe(colour);
  });

  it.each([
    [RequestStatus.open, 'مفتوح', colors.secondaryContainer],
    [RequestStatus.fulfilled, 'مكتمل', colors.surfaceContainerHighest],
    [RequestStatus.cancelled, 'ملغي', colors.surfaceContainerHighest],
    [RequestStatus.expired, 'منتهي', colors.surfaceContainerHighest],
  ])('a request %s reads %s', (status, label, colour) => {
    // Called as a plain function that returns an element, so the chip is tested without a request
    // card around it.
    show(StatusChip.request(status));
    expect(screen.getByText(label)).toBeTruthy();
    expect(background()).toBe(colour);
  });

  it('shows no status on feed cards, even for cancelled or expired listings', () => {
    show(
      <View>
        <TripCard trip={trip({ status: 'Cancelled' })} onTap={jest.fn()} showStatus={false} />
        <RequestCard
          request={request({ status: 'Expired' })}
          onTap={jest.fn()}
          showStatus={false}
        />
      </View>,
    );
    // The test id covers any status chip; the two label checks also catch a status written as
    // plain text.
    expect(screen.queryByTestId('status-chip')).toBeNull();
    expect(screen.queryByText('ملغي')).toBeNull();
    expect(screen.queryByText('منتهي')).toBeNull();
  });

  it("places the footer at the bottom of the card, beside the card's button, not inside it", () => {
    const onTap = jest.fn();
    const onFooter = jest.fn();
    show(
      <TripCard
        trip={trip()}
        onTap={onTap}
        showStatus
        footer={
          <Pressable accessibilityRole="button" onPress={onFooter}>
            <Text>تذييل</Text>
          </Pressable>
        }
      />,
    );
    const card = screen.getByTestId('trip-card-t1');
    // A footer inside the card's pressable would be found here. Kept beside it, the footer has its
    // own press target and its press cannot bubble into `onTap`.
    expect(within(card).queryByText('تذييل')).toBeNull();
    // Matches come in tree order, so the last `Text` being the footer's shows that nothing textual
    // is drawn after it.
    const texts = screen.UNSAFE_getAllByType(Text);
    expect(texts[texts.length - 1].props.children).toBe('تذييل');
    fireEvent.press(screen.getByText('تذييل'));
    expect(onFooter).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('cards in a long list', () => {
  it('format each record once, however often the list renders', () => {
    // The records are created once, outside the component, so every render passes the same trip
    // objects.
    const trips = [trip({ id: 'a' }), trip({ id: 'b' }), trip({ id: 'c' })];
    // The spy still calls the real formatter; it only counts.
    const fullDate = jest.spyOn(AppFormat, 'fullDate');
    let rerender: () => void = () => undefined;
    function List() {
      const [count, setCount] = useState(0);
      // Each render stores a setter closed over its own `count`. The two calls below need separate
      // `act` blocks: the first must re-render and replace the closure, or both would set 1.
      rerender = () => setCount(count + 1);
      return (
        <View>
          {trips.map((t) => (
            <TripCard key={t.id} trip={t} onTap={jest.fn()} showStatus={count % 2 === 0} />
          ))}
        </View>
      );
    }
    renderWidget(List);
    act(() => rerender());
    act(() => rerender());
    expect(screen.getAllByTestId(/^trip-card-/)).toHaveLength(3);
    // Three renders of three cards make nine card renders, yet only three formats. The texts must
    // therefore be remembered per trip, not per render.
    expect(fullDate).toHaveBeenCalledTimes(3);
    fullDate.mockRestore();
  });
});

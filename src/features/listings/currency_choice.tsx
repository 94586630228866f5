/*
 * Offers a price's two currencies as a two-segment row, with the chosen value held by the caller.
 */
import { Currency } from '../../core/models/models';
import { SegmentedChoice, type Segment } from './segmented_choice';

const segments = (prefix: string): Segment<Currency>[] => [
  { value: Currency.tl, label: 'ل.ت', testID: `${prefix}-currency-tl` },
  { value: Currency.usd, label: '$', testID: `${prefix}-currency-usd` },
];

/**
 * Built once at module load, so every render passes the same arrays; `request` gives testIDs such
 * as `request-currency-usd`.
 */
const bySource = { trip: segments('trip'), request: segments('request') };

/** The two currencies of a price, "ل.ت" first. */
export function CurrencyChoice({
  selected,
  onSelect,
  source,
}: {
  selected: Currency;
  onSelect: (currency: Currency) => void;
  source: keyof typeof bySource;
}) {
  return (
    <SegmentedChoice
      segments={bySource[source]}
      selected={selected}
      onSelect={onSelect}
      accessibilityLabel="العملة"
    />
  );
}

// What makes a trip a trip and a request a request on screen: the area's cells and mutations, the
// posting wizard's steps, the details card, the texts and the paths. The wizard, the detail page,
// the matching list and the user's own list are written once over this.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { Control, FieldValues } from 'react-hook-form';

import type { FieldChecks } from '../../../core/forms';
import type { AppLocation, PublicUser, ReportTargetType } from '../../../core/models/models';
import { AppNavigation } from '../../../core/navigation';
import type { RouteId } from '../../../core/route_id';
import type { DraftSlot } from '../../../core/services/draft_book';
import type { EmptyViewProps } from '../../../core/widgets/list_states';
import type { ListSource } from '../../../core/widgets/list_source';
import type { Detail } from '../../../core/widgets/use_detail';
import type { DealSheetHost } from '../../deals/deal_sheets';
import type { SummaryLine, WizardField } from '../wizard_values';

export interface Listing {
  readonly id: string;
}

/** What every posting wizard's draft holds: the step shown, the route and the chosen day. */
export interface ListingDraft {
  step: number;
  from: AppLocation | null;
  to: AppLocation | null;
  /** Only its year, month and day count. */
  date: Date;
  notes: string;
}

/** A draft field's name, also the name its message is kept under. */
export type DraftField<D> = keyof D & string;

/** A step's fields are bound to the wizard's form; their messages are the form's. */
export interface StepProps<D extends FieldValues> {
  control: Control<D>;
}

export interface WizardStep<D extends FieldValues> {
  title: string;
  Body: ComponentType<StepProps<D>>;
  /** Checked on "التالي"; the step moves on when none has a message. */
  checks?: readonly DraftField<D>[];
  /** The step shows the places list: "التالي" waits until the list is on screen. */
  needsPlaces?: boolean;
}

export interface ListingWizard<D extends ListingDraft, T extends Listing> {
  title: string;
  slot: DraftSlot<D>;
  /** The steps before the review, which the engine adds. */
  steps: readonly WizardStep<D>[];
  /** Every field's check; a step runs those it names on "التالي". */
  checks: FieldChecks<D>;
  /** Where each value the post sends is chosen or typed, for the server's refusals. */
  serverFields: Readonly<Record<string, WizardField<DraftField<D>>>>;
  summary: (draft: D) => SummaryLine[];
  /** Posts the draft: the values sent are read from it once, at the moment of posting. */
  usePost: () => (draft: D) => Promise<T>;
  postedMessage: string;
}

export interface CardOptions<T> {
  onTap: (listing: T) => void;
  showStatus: boolean;
  footer?: ReactNode;
}

/**
 * One kind of listing. `T` is its record, `C` the record of the other side of the market (what
 * its matching list shows), `D` its wizard's draft.
 */
export interface ListingKind<T extends Listing, C extends Listing, D extends ListingDraft> {
  name: 'trip' | 'request';
  paths: { details: (id: string) => string; matches: (id: string) => string };
  /** Pushes the detail screen with the record at hand. */
  open: (listing: T) => void;
  publisherOf: (listing: T) => PublicUser;
  /** Still live (active, open): the publisher may cancel it. */
  isLive: (listing: T) => boolean;
  reportType: ReportTargetType;
  /** The card of the feeds and lists; `options.onTap` is module level, so rows stay memoised. */
  card: (listing: T, options: CardOptions<T>) => ReactElement;

  useListing: (route: RouteId<T>) => Detail<T>;
  useMine: () => ListSource<T>;
  useMatches: (id: string) => ListSource<C>;
  /** The area's cancel mutation, which also reloads the lists it touches. */
  useCancel: () => (id: string) => Promise<unknown>;

  detail: {
    title: string;
    card: (listing: T) => ReactElement;
    /** What a visitor can do beside writing to the publisher, or null. */
    visitorAction: (listing: T, deals: DealSheetHost) => ReactElement | null;
  };
  matches: { title: string; header: string; empty: EmptyViewProps; testID: string };
  mine: { key: string; label: string; empty: string; testID: string };
  wizard: ListingWizard<D, T>;
}

/** The detail screen's opener for a kind's path, module level so that list rows stay memoised. */
export function opener<T extends Listing>(details: (id: string) => string): (listing: T) => void {
  return (listing) => AppNavigation.push(details(listing.id), listing);
}

import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { usePostTrip } from '../../core/areas/listings';
import type { AppLocation } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { locationsProvider } from '../../core/areas/locations';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { useSubmit } from '../../core/widgets/use_submit';
import { WizardScaffold, type RoutePickerErrors } from '../../core/widgets/wizard_widgets';
import { useWizardBarClearance } from '../listings/use_wizard_bar_clearance';
import { useWizardDraft } from '../listings/use_wizard_draft';
import { showError } from '../../core/widgets/error_message';
import {
  hasErrors,
  landServerErrors,
  routeHasErrors,
  type FieldErrors,
} from '../listings/wizard_values';
import { ReviewCard, RouteStep } from '../listings/wizard_steps';
import {
  tripDraftSlot,
  tripPostInput,
  tripSteps,
  tripServerFields,
  tripSummary,
  validateDateStep,
  validateSeatsStep,
  validateTripRoute,
  type SeatsField,
} from './post_trip_form';
import { SeatsStep, TripDateStep } from './post_trip_steps';

export const tripPostedMessage = 'تم نشر عرضك بنجاح';

/** The driver describes a trip in four steps and posts it; the trip's matches replace it. */
export function PostTripWizard() {
  const { draft, update, discard } = useWizardDraft(tripDraftSlot);
  const [routeErrors, setRouteErrors] = useState<RoutePickerErrors>({});
  const [dateError, setDateError] = useState<string | null>(null);
  const [seatsErrors, setSeatsErrors] = useState<FieldErrors<SeatsField>>({});
  // The same cell the route step shows: "التالي" waits until its fields are on screen.
  const locations = useQuery(locationsProvider());
  const postTrip = usePostTrip();
  const snack = useSnackBar();
  useWizardBarClearance();

  const goTo = (step: number) => {
    // A step's messages belong to the step on screen, as its form is rebuilt on every move.
    setRouteErrors({});
    setDateError(null);
    setSeatsErrors({});
    update({ step });
  };

  const { busy, submit } = useSubmit(() => {
    const input = tripPostInput(draft);
    return {
      request: async () => {
        const trip = await postTrip.mutateAsync(input);
        // Posted: the draft goes even if the wizard was closed meanwhile.
        discard();
        return trip;
      },
      onSuccess: (trip) => {
        snack.show(tripPostedMessage);
        AppNavigation.replace(AppRoutes.tripMatches(trip.id));
      },
      onFailure: (error) => {
        // Back to the step of the first field the server refused, its message under the field.
        const landed = landServerErrors(error, tripServerFields);
        if (landed === null) {
          showError(snack, error);
          return;
        }
        const { from, to, departureAt, ...seats } = landed.errors;
        goTo(landed.step);
        setRouteErrors({ from, to });
        setDateError(departureAt ?? null);
        setSeatsErrors(seats);
        snack.show(landed.message);
      },
    };
  });

  const next = () => {
    switch (draft.step) {
      case 0: {
        if (locations.data === undefined) return;
        const errors = validateTripRoute(draft);
        setRouteErrors(errors);
        if (!routeHasErrors(errors)) goTo(1);
        return;
      }
      case 1: {
        const error = validateDateStep(draft);
        setDateError(error);
        if (error === null) goTo(2);
        return;
      }
      case 2: {
        const errors = validateSeatsStep(draft);
        setSeatsErrors(errors);
        if (!hasErrors(errors)) goTo(3);
        return;
      }
      default:
        void submit();
    }
  };
  const back = () => {
    if (draft.step > 0) goTo(draft.step - 1);
  };

  const onFromChanged = useCallback((from: AppLocation) => update({ from }), [update]);
  const onToChanged = useCallback((to: AppLocation) => update({ to }), [update]);

  const step =
    draft.step === 0 ? (
      <RouteStep
        from={draft.from}
        to={draft.to}
        errors={routeErrors}
        onFromChanged={onFromChanged}
        onToChanged={onToChanged}
      />
    ) : draft.step === 1 ? (
      <TripDateStep draft={draft} update={update} error={dateError} />
    ) : draft.step === 2 ? (
      <SeatsStep draft={draft} update={update} errors={seatsErrors} />
    ) : (
      <ReviewCard lines={tripSummary(draft)} />
    );

  return (
    <WizardScaffold
      title="نشر عرض توصيلة"
      steps={tripSteps}
      currentStep={draft.step}
      onNext={next}
      onBack={back}
      busy={busy}
      child={step}
    />
  );
}

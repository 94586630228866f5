import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { usePostRequest } from '../../core/areas/listings';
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
  requestDraftSlot,
  requestPostInput,
  requestServerFields,
  requestSteps,
  requestSummary,
  validateDetailsStep,
  validateRequestRoute,
  type DetailsField,
} from './post_request_form';
import { DetailsStep, RequestDateStep, TypeStep } from './post_request_steps';

export const requestPostedMessage = 'تم نشر طلبك بنجاح';

/** The customer describes a request in five steps and posts it; its matches replace it. */
export function PostRequestWizard() {
  const { draft, update, discard } = useWizardDraft(requestDraftSlot);
  const [routeErrors, setRouteErrors] = useState<RoutePickerErrors>({});
  const [dateError, setDateError] = useState<string | null>(null);
  const [detailsErrors, setDetailsErrors] = useState<FieldErrors<DetailsField>>({});
  const locations = useQuery(locationsProvider());
  const postRequest = usePostRequest();
  const snack = useSnackBar();
  useWizardBarClearance();

  const goTo = (step: number) => {
    setRouteErrors({});
    setDateError(null);
    setDetailsErrors({});
    update({ step });
  };

  const { busy, submit } = useSubmit(() => {
    // The window starts from the clock at the moment of posting, not when the day was picked.
    const input = requestPostInput(draft, new Date());
    return {
      request: async () => {
        const request = await postRequest.mutateAsync(input);
        discard();
        return request;
      },
      onSuccess: (request) => {
        snack.show(requestPostedMessage);
        AppNavigation.replace(AppRoutes.requestMatches(request.id));
      },
      onFailure: (error) => {
        // Back to the step of the first field the server refused, its message under the field.
        const landed = landServerErrors(error, requestServerFields);
        if (landed === null) {
          showError(snack, error);
          return;
        }
        const { type: _type, from, to, date, ...details } = landed.errors;
        goTo(landed.step);
        setRouteErrors({ from, to });
        setDateError(date ?? null);
        setDetailsErrors(details);
        snack.show(landed.message);
      },
    };
  });

  const next = () => {
    switch (draft.step) {
      case 0:
        goTo(1);
        return;
      case 1: {
        if (locations.data === undefined) return;
        const errors = validateRequestRoute(draft);
        setRouteErrors(errors);
        if (!routeHasErrors(errors)) goTo(2);
        return;
      }
      case 2:
        goTo(3);
        return;
      case 3: {
        const errors = validateDetailsStep(draft);
        setDetailsErrors(errors);
        if (!hasErrors(errors)) goTo(4);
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

  const steps = [
    () => <TypeStep draft={draft} update={update} />,
    () => (
      <RouteStep
        from={draft.from}
        to={draft.to}
        errors={routeErrors}
        onFromChanged={onFromChanged}
        onToChanged={onToChanged}
      />
    ),
    () => <RequestDateStep draft={draft} update={update} error={dateError} />,
    () => <DetailsStep draft={draft} update={update} errors={detailsErrors} />,
    () => <ReviewCard lines={requestSummary(draft)} />,
  ];

  return (
    <WizardScaffold
      title="نشر طلب توصيلة"
      steps={requestSteps}
      currentStep={draft.step}
      onNext={next}
      onBack={back}
      busy={busy}
      child={steps[draft.step]()}
    />
  );
}

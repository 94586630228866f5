// The one posting wizard: a kind's step table, each step checked on "التالي" only, the review,
// the draft kept while the wizard is away, and the post. A refusal that names fields goes back to
// the earliest step holding one, with each message under its field.
import { useQuery } from '@tanstack/react-query';
import type { FieldValues, Path } from 'react-hook-form';

import { AppNavigation } from '../../core/navigation';
import { locationsProvider } from '../../core/services/providers';
import { showError } from '../../core/widgets/error_message';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { useSubmit } from '../../core/widgets/use_submit';
import { WizardScaffold } from '../../core/widgets/wizard_widgets';
import type { Listing, ListingDraft, ListingKind } from './kinds/listing_kind';
import { useWizardBarClearance } from './use_wizard_bar_clearance';
import { messagesOf, useWizardDraft } from './use_wizard_draft';
import { ReviewCard } from './wizard_steps';
import { landServerErrors } from './wizard_values';

export const reviewTitle = 'مراجعة وتأكيد';

export function ListingWizard<
  T extends Listing,
  C extends Listing,
  D extends ListingDraft & FieldValues,
>({ kind }: { kind: ListingKind<T, C, D> }) {
  const { wizard } = kind;
  const { form, draft, update, discard } = useWizardDraft(wizard.slot, wizard.rules);
  const { clearErrors, setError, trigger } = form;
  const errors = messagesOf(form.formState.errors);
  // The same cell the route step shows: "التالي" waits until its fields are on screen.
  const locations = useQuery(locationsProvider());
  const post = wizard.usePost();
  const snack = useSnackBar();
  useWizardBarClearance();

  const titles = [...wizard.steps.map((step) => step.title), reviewTitle];
  const review = wizard.steps.length;

  const goTo = (step: number) => {
    // A step's messages belong to the step on screen, as its form is rebuilt on every move.
    clearErrors();
    update({ step } as Partial<D>);
  };

  const { busy, submit } = useSubmit(() => {
    const values = form.getValues();
    return {
      request: async () => {
        const listing = await post(values);
        // Posted: the draft goes even if the wizard was closed meanwhile.
        discard();
        return listing;
      },
      onSuccess: (listing) => {
        snack.show(wizard.postedMessage);
        AppNavigation.replace(kind.paths.matches(listing.id));
      },
      onFailure: (error) => {
        const landed = landServerErrors(error, wizard.serverFields);
        if (landed === null) {
          showError(snack, error);
          return;
        }
        goTo(landed.step);
        for (const [name, message] of Object.entries(landed.errors)) {
          setError(name as Path<D>, { type: 'server', message: message as string });
        }
        snack.show(landed.message);
      },
    };
  });

  const next = async () => {
    if (draft.step === review) {
      await submit();
      return;
    }
    const step = wizard.steps[draft.step];
    if (step.needsPlaces === true && locations.data === undefined) return;
    const checks = (step.checks ?? []) as Path<D>[];
    if (checks.length === 0 || (await trigger(checks))) goTo(draft.step + 1);
  };
  const back = () => {
    if (draft.step > 0) goTo(draft.step - 1);
  };

  const Body = draft.step < review ? wizard.steps[draft.step].Body : null;
  return (
    <WizardScaffold
      title={wizard.title}
      steps={titles}
      currentStep={draft.step}
      onNext={() => void next()}
      onBack={back}
      busy={busy}
      child={
        Body === null ? (
          <ReviewCard lines={wizard.summary(draft)} />
        ) : (
          <Body draft={draft} update={update} errors={errors} />
        )
      }
    />
  );
}

// The one posting wizard: a kind's step table, each step checked on "التالي" only, the review,
// the draft kept while the wizard is away (and across restarts), and the post. A refusal that
// names fields goes back to the earliest step holding one, with each message under its field.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useWatch, type Path, type PathValue } from 'react-hook-form';

import { useAction } from '../../core/actions/use_action';
import { useDraftsReady } from '../../core/forms';
import { checkFields } from '../../core/forms/validator_resolver';
import { AppNavigation } from '../../core/navigation';
import { locationsProvider } from '../../core/areas/locations';
import { useAppState } from '../../core/services/hooks';
import { errorMessage } from '../../core/widgets/error_message';
import { useConfirm } from '../../core/widgets/confirm_dialog';
import { CenteredProgress } from '../../core/widgets/list_states';
import { WizardScaffold } from '../../core/widgets/wizard_widgets';
import type {
  Listing,
  ListingDraft,
  ListingKind,
  ListingWizard as WizardTable,
} from './kinds/listing_kind';
import { useWizardBarClearance } from './use_wizard_bar_clearance';
import { useWizardDraft } from './use_wizard_draft';
import { ReviewCard } from './wizard_steps';
import { landServerErrors } from './wizard_values';

const reviewTitle = 'مراجعة وتأكيد';

/**
 * The step a kept draft opens on: the one it was left on, unless a step before it no longer
 * passes its checks (time went by, or the draft came back from an older shape), then that one.
 */
export function resumeStep<D extends ListingDraft, T extends Listing>(
  wizard: WizardTable<D, T>,
  draft: D,
): number {
  const kept = Math.min(Math.max(0, draft.step), wizard.steps.length);
  const found = checkFields(wizard.checks, draft);
  for (let i = 0; i < kept; i += 1) {
    if ((wizard.steps[i].checks ?? []).some((name) => found[name] !== undefined)) return i;
  }
  return kept;
}

export function ListingWizard<T extends Listing, C extends Listing, D extends ListingDraft>({
  kind,
}: {
  kind: ListingKind<T, C, D>;
}) {
  // Drawn once the kept drafts are back, so the form never opens empty over a kept one.
  const ready = useDraftsReady(useAppState().drafts);
  return ready ? <WizardForm kind={kind} /> : <CenteredProgress />;
}

function WizardForm<T extends Listing, C extends Listing, D extends ListingDraft>({
  kind,
}: {
  kind: ListingKind<T, C, D>;
}) {
  const { wizard } = kind;
  const { form, discard, hasDraft, startOver } = useWizardDraft(wizard.slot, (draft) => ({
    ...draft,
    step: resumeStep(wizard, draft),
  }));
  const { control, clearErrors, getValues, setError, setValue } = form;
  // Every kind's draft holds the step shown under this name.
  const stepName = 'step' as Path<D>;
  const step = useWatch({ control, name: stepName }) as number;
  // The same cell the route step shows: "التالي" waits until its fields are on screen.
  const locations = useQuery(locationsProvider());
  const post = wizard.usePost();
  useWizardBarClearance();

  const titles = useMemo(() => [...wizard.steps.map((s) => s.title), reviewTitle], [wizard]);
  const review = wizard.steps.length;

  const goTo = (to: number) => {
    // A step's messages belong to the step on screen, as its fields are rebuilt on every move.
    clearErrors();
    setValue(stepName, to as PathValue<D, Path<D>>);
  };

  const publish = useAction({
    run: async (draft: D) => {
      const listing = await post(draft);
      // Posted: the draft goes even if the wizard was closed meanwhile.
      discard();
      return listing;
    },
    successMessage: wizard.postedMessage,
    onSuccess: (listing) => AppNavigation.replace(kind.paths.matches(listing.id)),
    // A refusal that names fields says which one in its message.
    failureMessage: (error) =>
      landServerErrors(error, wizard.serverFields)?.message ?? errorMessage(error),
    onFailure: (error) => {
      const landed = landServerErrors(error, wizard.serverFields);
      if (landed === null) return;
      goTo(landed.step);
      for (const [name, message] of Object.entries(landed.errors) as [Path<D>, string][]) {
        setError(name, { type: 'server', message });
      }
    },
  });

  const next = () => {
    // The values sent are read once, as the post starts.
    if (step === review) {
      void publish.run(getValues());
      return;
    }
    const current = wizard.steps[step];
    if (current.needsPlaces === true && locations.data === undefined) return;
    // Checked at once rather than through the library's asynchronous trigger, so the messages
    // show in the same frame as the tap.
    const found = checkFields(wizard.checks, getValues());
    const refused = (current.checks ?? []).filter((name) => found[name] !== undefined);
    clearErrors();
    if (refused.length === 0) {
      goTo(step + 1);
      return;
    }
    for (const name of refused) {
      setError(name as Path<D>, { type: 'validate', message: found[name] as string });
    }
  };
  const back = () => {
    if (step > 0) goTo(step - 1);
  };
  const confirm = useConfirm();
  const askStartOver = async () => {
    const yes = await confirm({
      title: 'البدء من جديد؟',
      text: 'سيُحذف كل ما أدخلته في هذا النموذج.',
      confirmLabel: 'حذف',
      destructive: true,
    });
    if (!yes) return;
    clearErrors();
    startOver();
  };

  const Body = step < review ? wizard.steps[step].Body : null;
  return (
    <WizardScaffold
      title={wizard.title}
      steps={titles}
      currentStep={step}
      onNext={next}
      onBack={back}
      busy={publish.busy}
      onStartOver={hasDraft ? () => void askStartOver() : undefined}
      child={
        Body === null ? (
          <ReviewCard lines={wizard.summary(getValues())} />
        ) : (
          <Body control={control} />
        )
      }
    />
  );
}

// Steps through a posting wizard on screen as a user would, for the wizards' screen tests.
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

export interface Place {
  id: number;
  nameAr: string;
}

export function pick(field: 'wizard-from' | 'wizard-to', place: Place): void {
  fireEvent.press(screen.getByTestId(field));
  fireEvent.press(screen.getByTestId(`${field}-option-${place.id}`));
}

export const pressNext = (): void => fireEvent.press(screen.getByTestId('wizard-next'));
export const pressBack = (): void => fireEvent.press(screen.getByTestId('wizard-back'));

export const stepTitle = (text: string) => screen.findByRole('heading', { name: text });

export function typeInto(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

export function fieldText(testID: string): unknown {
  return screen.getByTestId(testID).props.value;
}

/** The review's lines as [label, value] pairs, in order. */
export function reviewLines(): [string, string][] {
  const review = screen.getByTestId('wizard-review');
  const texts = within(review)
    .getAllByText(/./)
    .map((node) => String(node.props.children));
  const lines: [string, string][] = [];
  for (let i = 0; i + 1 < texts.length; i += 2) lines.push([texts[i], texts[i + 1]]);
  return lines;
}

// The router's screen carries the current path; its type does not say so.
const currentPath = (): string => (screen as unknown as { getPathname(): string }).getPathname();

/** The id in the path of the screen that replaced the wizard. */
export async function landedOn(pattern: RegExp): Promise<string> {
  let id = '';
  await waitFor(() => {
    const m = pattern.exec(currentPath());
    expect(m).not.toBeNull();
    id = decodeURIComponent(m![1]);
  });
  return id;
}

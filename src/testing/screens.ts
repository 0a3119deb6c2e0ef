import { ComponentFixture } from '@angular/core/testing';

const TIMER_TURNS = 3;

/**
 * Lets pending promise callbacks and zero-delay timers run, a few turns deep, so that an
 * overlay of the fakes (which appears one timer turn after it was asked for) is up.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < TIMER_TURNS; turn++) await new Promise((resolve) => setTimeout(resolve));
}

/** The ion-input that shows the placeholder. */
export function ionInput(fixture: ComponentFixture<unknown>, placeholder: string): HTMLIonInputElement {
  const inputs = fixture.nativeElement.querySelectorAll('ion-input') as NodeListOf<HTMLIonInputElement>;
  const found = [...inputs].find((element) => element.placeholder === placeholder);
  if (!found) throw new Error(`No input with the placeholder "${placeholder}"`);
  return found;
}

/** Types the text into the input with the placeholder and leaves it, as a learner does. */
export async function enter(fixture: ComponentFixture<unknown>, placeholder: string, text: string): Promise<void> {
  const field = ionInput(fixture, placeholder);
  field.value = text;
  field.dispatchEvent(new CustomEvent('ionInput'));
  field.dispatchEvent(new CustomEvent('ionBlur'));
  await fixture.whenStable();
}

/** The field messages the screen shows now, top to bottom. */
export function shownMessages(fixture: ComponentFixture<unknown>): string[] {
  return [...fixture.nativeElement.querySelectorAll('.field-message')].map((node: Element) => node.textContent!.trim());
}

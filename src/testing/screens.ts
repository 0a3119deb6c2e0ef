import { ComponentFixture } from '@angular/core/testing';

/** Lets pending promise callbacks and zero-delay timers run. */
export const settle = (): Promise<unknown> => new Promise((resolve) => setTimeout(resolve));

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

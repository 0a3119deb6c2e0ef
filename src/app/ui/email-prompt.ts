import { CONFIRM_ROLE, UiFacilities } from '../core/platform/ui';

/**
 * The "Enter Email!" dialog that asks a purchase's receipt address: the text typed ('' when the
 * field was left empty), or undefined when the learner cancelled or the owner ended first.
 */
export async function promptEmail(ui: UiFacilities, owner?: AbortSignal): Promise<string | undefined> {
  const { role, values } = await ui.alert(
    {
      header: 'Enter Email!',
      inputs: [{ name: 'email', type: 'text', placeholder: 'Enter email' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', role: CONFIRM_ROLE },
      ],
    },
    owner,
  );
  return role === CONFIRM_ROLE ? (values['email'] ?? '') : undefined;
}

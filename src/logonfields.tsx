// The logon form's fields, loaded when the form first opens.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { person } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { ActionButton, BusyCount } from './ui/actionbutton';

// The field defines the icon it shows with it.
defineInput();

/** What the fields show and where what is typed goes: the form's state. */
export interface FieldsState {
  emailText: string;
  passwordText: string;
  emailError?: string;
  passwordError?: string;
  typeEmail(text: string): void;
  typePassword(text: string): void;
  submit(shown?: () => void): Promise<void>;
}

/** The toolkit shows a field's error text only with these two classes. */
const invalidClasses = ['ion-invalid', 'ion-touched'];

/**
 * Marks a field invalid while it has an error. Set on the element's class list, not through its class
 * attribute: the toolkit keeps classes of its own there, which a rewritten attribute would drop.
 */
function useInvalidMark(error: string | undefined) {
  const field = useRef<HTMLIonInputElement>(null);
  useLayoutEffect(() => {
    for (const name of invalidClasses) field.current?.classList.toggle(name, error !== undefined);
  }, [error]);
  return field;
}

const typedValue = (event: CustomEvent<{ value?: string | null }>) => event.detail.value ?? '';

/**
 * The label floats: at the toolkit's default place, before the text, it leaves the field's value too
 * little room on a phone's width. Each hint stands under its empty field, where it wraps and is read
 * whole at any text size (inside the field, as a placeholder, it would be cut off); a check's message
 * takes its place there.
 */
const labelPlacement = 'floating';

export function LogonFields({ state }: { state: FieldsState }) {
  const emailField = useInvalidMark(state.emailError);
  const passwordField = useInvalidMark(state.passwordError);
  // Kept by the button alone, so that a logon that runs lays out nothing but the button.
  const [submitting] = useState(() => new BusyCount());
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = event.currentTarget;
    // Once the logon's message has made its room: where the form is taller than the screen above it,
    // Submit is brought above it, so that its spinner stays in sight.
    const bringSubmitAbove = () => form.querySelector('.logon-submit')?.scrollIntoView({ block: 'nearest' });
    void submitting.track(state.submit(bringSubmitAbove));
  };
  return (
    // A form of its own so that password managers see a logon form; the checks are the app's own.
    <form className="logon-form" noValidate onSubmit={submit}>
      <ion-input
        ref={emailField}
        label="email"
        labelPlacement={labelPlacement}
        fill="outline"
        helperText="email for LibreView or LibreLinkUp"
        name="email"
        type="text"
        inputmode="email"
        autocomplete="username"
        value={state.emailText}
        errorText={state.emailError}
        onionInput={(event) => state.typeEmail(typedValue(event))}
      >
        <ion-icon slot="start" icon={person} aria-hidden="true" />
      </ion-input>
      <ion-input
        ref={passwordField}
        label="password"
        labelPlacement={labelPlacement}
        fill="outline"
        helperText="Password for above email"
        name="password"
        type="password"
        autocomplete="current-password"
        // The toolkit would otherwise empty a filled-in password at the first key pressed.
        clearOnEdit={false}
        value={state.passwordText}
        errorText={state.passwordError}
        onionInput={(event) => state.typePassword(typedValue(event))}
      >
        <ion-icon slot="start" icon={person} aria-hidden="true" />
      </ion-input>
      <ActionButton type="submit" className="logon-submit" busy={submitting}>
        Submit
      </ActionButton>
    </form>
  );
}

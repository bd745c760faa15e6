// The logon form's fields, loaded when the form first opens.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { person } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { ActionButton, BusyCount } from './ui/actionbutton';
import { focusedElement, focusIfAble } from './ui/focus';
import { afterNextFrame } from './ui/prepare';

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

/**
 * A press of Submit while a field has focus moves focus to Submit from the frame after the press, not on
 * the touch: a field that loses focus has its whole toolkit element restyled, which would be drawn in the
 * press's own frame. Focus then lands where the touch would have put it, unless it went elsewhere meanwhile.
 */
function focusSubmitAfterTheFrame(this: HTMLFormElement, event: MouseEvent) {
  const field = focusedElement();
  const submit = (event.target as Element).closest('.logon-submit')?.shadowRoot?.querySelector<HTMLElement>('button');
  if (event.button !== 0 || !submit || !(field instanceof HTMLInputElement) || !this.contains(field)) return;
  event.preventDefault();
  void afterNextFrame().then(() => focusedElement() === field && focusIfAble(submit));
}

export function LogonFields({ state }: { state: FieldsState }) {
  const emailField = useInvalidMark(state.emailError);
  const passwordField = useInvalidMark(state.passwordError);
  // Kept by the button alone, so that a logon that runs lays out nothing but the button.
  const [submitting] = useState(() => new BusyCount());
  const form = useRef<HTMLFormElement>(null);
  useEffect(() => {
    const element = form.current;
    element?.addEventListener('mousedown', focusSubmitAfterTheFrame);
    return () => element?.removeEventListener('mousedown', focusSubmitAfterTheFrame);
  }, []);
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
    <form className="logon-form" noValidate ref={form} onSubmit={submit}>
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

/*
 * Draws the password form: three masked inputs with their messages, and a Save button. Each
 * keystroke goes to the page's change, and the inputs show the values from the page's state, so
 * the view holds no password of its own. Submitting the form calls save, which does all the
 * checking.
 */
import { IonButton, IonContent, IonInput, IonItem, IonList, IonNote } from '@ionic/react';
import { key } from 'ionicons/icons';
import { IonIcon } from '../../app/ionic/content';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import type { ChangepasswordPage, PasswordField } from './changepassword.page';
import './changepassword.css';

/**
 * The order here is the order on screen. Each field name serves as React key, input name and key
 * into the page's state. The autocomplete values tell a password manager which input takes the
 * existing password and which two take the new one.
 */
const LINES: { field: PasswordField; label: string; autocomplete: 'current-password' | 'new-password' }[] = [
  { field: 'oldpassword', label: 'Old Password', autocomplete: 'current-password' },
  { field: 'newpassword', label: 'New Password', autocomplete: 'new-password' },
  { field: 'confirmPassword', label: 'Confirm Password', autocomplete: 'new-password' },
];

export function ChangepasswordView({ page }: { page: ChangepasswordPage }) {
  const state = useScreen(page);
  return (
    <>
      <ScreenHeader title="Change Password" />
      <IonContent className="password">
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new document,
            // losing the running app's state.
            event.preventDefault();
            page.save();
          }}
        >
          <IonList lines="full">
            {LINES.map((line) => {
              // Null means there is nothing to say, and then no note is drawn.
              const message = page.message(line.field);
              return (
                <div key={line.field}>
                  <IonItem>
                    <IonIcon slot="start" icon={key} aria-hidden="true" />
                    <IonInput
                      name={line.field}
                      type="password"
                      aria-label={line.label}
                      autocomplete={line.autocomplete}
                      value={state[line.field]}
                      onIonInput={(event) => page.change(line.field, String(event.detail.value ?? ''))}
                    />
                    <span slot="end" className="password-label">
                      {line.label}
                    </span>
                  </IonItem>
                  {message ? (
                    <IonNote color="danger" className="password-message">
                      {message}
                    </IonNote>
                  ) : null}
                </div>
              );
            })}
          </IonList>
          <IonButton type="submit" expand="block" className="password-save">
            Save
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}

/*
 * Draws the profile screen from the state that `useScreen` gives for the page. One three-way
 * choice decides the middle part: the form while `editing` is set, else the notice with its retry
 * when `unreachable` is set, else the plain lines with the Edit button. The photo and the password
 * row stand outside that choice, so they stay in all three cases. No value is held here: input
 * goes to `page.change` as it is typed, and `page.save` later takes no arguments, so saving relies
 * on those earlier calls.
 */
import { IonButton, IonContent, IonInput, IonItem, IonList } from '@ionic/react';
import { albums, call, chevronForward, key, location, mail, pencil, person } from 'ionicons/icons';
import { IonIcon, IonLabel } from '../../app/ionic/content';
import { IonTextarea } from '../../app/ionic/pickers';
import { ScreenHeader } from '../../app/screen-frame';
import { UnreachableNotice } from '../../app/unreachable-notice';
import { useScreen } from '../../app/use-screen';
import type { ProfileField, UserProfilePage } from './user-profile.page';
import './user-profile.css';

/**
 * The name is left out because the reading view draws it as the heading above these lines. The
 * array's order is the order on the screen.
 */
const VIEW_LINES: { field: ProfileField; icon: string; label: string }[] = [
  { field: 'email', icon: mail, label: 'Email' },
  { field: 'phone', icon: call, label: 'Phone' },
  { field: 'companyName', icon: albums, label: 'Company Name' },
  { field: 'address', icon: location, label: 'Address' },
];

/**
 * Unlike the reading lines this list starts with the name, since the heading that carries it is
 * not drawn while editing.
 */
const FORM_LINES: {
  /**
   * Used three ways: as the React key, as the index into `values` for the shown text, and as the
   * first argument of `page.change`. A field may therefore stand in this list only once.
   */
  field: ProfileField;
  icon: string;
  /**
   * Seen only while the input is empty. The label is drawn at the row's end and also names the
   * input for screen readers, so the two texts can differ.
   */
  placeholder: string;
  label: string;
  /**
   * 'area' picks the text area, which starts at two rows and grows. The other kinds are handed to
   * `IonInput` as its `type`, so a new kind must be a valid input type or get a branch of its own.
   * 'tel' also asks for the numeric keypad.
   */
  kind: 'text' | 'tel' | 'area';
}[] = [
  { field: 'name', icon: person, placeholder: 'Username', label: 'Name', kind: 'text' },
  { field: 'email', icon: mail, placeholder: 'Email', label: 'Email', kind: 'text' },
  { field: 'phone', icon: call, placeholder: 'Phone', label: 'Phone', kind: 'tel' },
  { field: 'companyName', icon: albums, placeholder: 'Companyname', label: 'Company Name', kind: 'text' },
  { field: 'address', icon: location, placeholder: 'Address', label: 'Address', kind: 'area' },
];

/**
 * `editing` is tested before `unreachable`, so an open form is not replaced by the notice when
 * both are set. In both kinds of input a null or undefined event value becomes '', so
 * `page.change` is given a string in every case.
 */
export function UserProfileView({ page }: { page: UserProfilePage }) {
  const state = useScreen(page);
  const { values } = state;
  return (
    <>
      <ScreenHeader title="User Profile" />
      <IonContent className="profile">
        <div className="profile-photo">
          {state.imageSource ? <img src={state.imageSource} alt="Profile" /> : null}
        </div>
        {state.editing ? (
          <form
            className="profile-form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the document anew,
              // and the running app would lose its state.
              event.preventDefault();
              // Reached by the Save button, as its type is submit. `noValidate` turns the
              // browser's own checks off, so nothing in this view holds back a wrong value.
              page.save();
            }}
          >
            <h2 className="profile-heading">Edit Profile</h2>
            <IonList lines="full">
              {FORM_LINES.map((line) => (
                <IonItem key={line.field}>
                  <IonIcon slot="start" icon={line.icon} aria-hidden="true" />
                  {line.kind === 'area' ? (
                    <IonTextarea
                      aria-label={line.label}
                      placeholder={line.placeholder}
                      autoGrow
                      rows={2}
                      value={values[line.field]}
                      onIonInput={(event) => page.change(line.field, String(event.detail.value ?? ''))}
                    />
                  ) : (
                    <IonInput
                      aria-label={line.label}
                      placeholder={line.placeholder}
                      type={line.kind}
                      inputmode={line.kind === 'tel' ? 'numeric' : undefined}
                      value={values[line.field]}
                      onIonInput={(event) => page.change(line.field, String(event.detail.value ?? ''))}
                    />
                  )}
                  <span slot="end" className="profile-label">
                    {line.label}
                  </span>
                </IonItem>
              ))}
            </IonList>
            <IonButton type="submit" expand="block" className="profile-save">
              Save
            </IonButton>
          </form>
        ) : state.unreachable ? (
          // With no reply there is no profile to show: the text stands in place of empty lines.
          <UnreachableNotice onRetry={() => page.tryAgain()} />
        ) : (
          <div className="profile-view">
            <div className="profile-name-line">
              <h2 className="profile-name" data-testid="profile-name">
                {values.name}
              </h2>
              <IonButton fill="clear" onClick={() => page.edit()}>
                <IonIcon slot="start" icon={pencil} />
                Edit
              </IonButton>
            </div>
            <IonList lines="full">
              {VIEW_LINES.map((line) => (
                <IonItem key={line.field}>
                  <IonIcon slot="start" icon={line.icon} aria-hidden="true" />
                  <IonLabel className="ion-text-wrap" data-testid={`profile-${line.field}`}>
                    {values[line.field]}
                  </IonLabel>
                  <span slot="end" className="profile-label">
                    {line.label}
                  </span>
                </IonItem>
              ))}
            </IonList>
          </div>
        )}
        <IonList lines="none" className="profile-password">
          <IonItem button detail={false} onClick={() => page.changePassword()}>
            <IonIcon slot="start" icon={key} aria-hidden="true" />
            <IonLabel>Change Pasword</IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
        </IonList>
      </IonContent>
    </>
  );
}

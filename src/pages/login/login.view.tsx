import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonButton, IonContent, IonInput, IonItem, IonList, IonNote } from '@ionic/react';
import { AfterFirstDraw } from '../../app/after-first-draw';
import { useScreen } from '../../app/use-screen';
import logoUrl from '../../assets/imgs/logo.svg';
import type { LoginPage } from './login.page';
import './login.css';

// Ionic React defines ion-button alone, not the ripple element it draws and calls at the first tap: a tap
// before some other screen defined it would throw.
defineRippleEffect();

export function LoginView({ page }: { page: LoginPage }) {
  const state = useScreen(page);
  const submit = (event?: { preventDefault(): void }) => {
    event?.preventDefault();
    void page.onSubmit();
  };
  return (
    <IonContent className="login" fullscreen>
      <form className="login-form" onSubmit={submit} noValidate>
        {/* The logo's drawing, written into the code by the build as the splash's is: no request of its own. */}
        <img className="login-logo" src={logoUrl} width={160} height={160} alt="Veltrana" />
        <h1>Log In</h1>
        <p className="login-lead">Log in with your Username and Password.</p>
        <IonList lines="full">
          <IonItem>
            <IonInput
              name="username"
              type="text"
              placeholder="Username"
              aria-label="Username"
              autocomplete="username"
              autocapitalize="off"
              value={state.username}
              onIonInput={(event) => page.change('username', String(event.detail.value ?? ''))}
              onKeyDown={(event) => event.key === 'Enter' && submit(event)}
            />
          </IonItem>
          {page.message('username') ? <IonNote color="danger">{page.message('username')}</IonNote> : null}
          {/* The password and the button a task after the rest: the form is drawn in two short tasks, not one
              long one; nothing lies below them, so nothing moves as they come. */}
          <AfterFirstDraw>
            <IonItem>
              <IonInput
                name="password"
                type="password"
                placeholder="Password"
                aria-label="Password"
                autocomplete="current-password"
                value={state.password}
                onIonInput={(event) => page.change('password', String(event.detail.value ?? ''))}
                onKeyDown={(event) => event.key === 'Enter' && submit(event)}
              />
            </IonItem>
            {page.message('password') ? <IonNote color="danger">{page.message('password')}</IonNote> : null}
          </AfterFirstDraw>
        </IonList>
        <AfterFirstDraw>
          <IonButton type="submit" expand="block" disabled={!page.canSubmit()}>
            Sign In
          </IonButton>
        </AfterFirstDraw>
      </form>
    </IonContent>
  );
}

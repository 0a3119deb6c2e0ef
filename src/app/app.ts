/*
 * Sets the app going when Angular initialises the root component: it first ties the signed-in flag
 * to the session, then dispatches two store actions, then starts three services. The order matters
 * to listeners, since an action handler that reads the flag finds it already set from the
 * session's current state.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Store } from '@ngrx/store';
import { BackButtonExit } from './core/shell/back-button-exit.directive';
import { AuthService } from './core/session/auth.service';
import { SessionFollower } from './core/session/session-follower';
import { loadTopCourses } from './core/store/course.actions';
import { userStatus } from './core/store/auth.actions';
import { DeviceWatchdog } from './core/watchdog/device-watchdog.service';
import { BundlePayments } from './payments/bundle-payments.service';

/** The root screen: one navigator area, and the app's start-up steps. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, BackButtonExit],
  template: '<ion-app><ion-router-outlet appBackButtonExit /></ion-app>',
})
export class AppRoot implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly store = inject(Store);
  private readonly watchdog = inject(DeviceWatchdog);
  private readonly payments = inject(BundlePayments);
  private readonly sessionFollower = inject(SessionFollower);

  ngOnInit(): void {
    // Only an exact true counts as signed in; while the state is still unknown the flag is false.
    // The subscription stays open, so a later logout lowers the flag too.
    this.auth.isAuthenticated.subscribe((signedIn) => this.auth.userloggedIn.set(signedIn === true));
    this.store.dispatch(loadTopCourses());
    this.store.dispatch(userStatus({ payload: true }));
    this.watchdog.start();
    this.payments.start();
    this.sessionFollower.start();
  }
}

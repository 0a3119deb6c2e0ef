import { Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Store } from '@ngrx/store';
import { BackButtonExit } from './core/shell/back-button-exit.directive';
import { AuthService } from './core/session/auth.service';
import { loadTopCourses } from './core/store/course.actions';
import { userStatus } from './core/store/auth.actions';
import { DeviceWatchdog } from './core/watchdog/device-watchdog.service';
import { PendingPayments } from './payments/pending-payments.service';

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
  private readonly pendingPayments = inject(PendingPayments);

  ngOnInit(): void {
    this.auth.isAuthenticated.subscribe((signedIn) => this.auth.userloggedIn.set(signedIn === true));
    this.store.dispatch(loadTopCourses());
    this.store.dispatch(userStatus({ payload: true }));
    this.watchdog.start();
    this.pendingPayments.start();
  }
}
